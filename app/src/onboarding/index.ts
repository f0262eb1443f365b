export { questions } from './questions';
export type { Question, QuestionSetKey } from './questions';
