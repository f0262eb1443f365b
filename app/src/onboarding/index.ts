export { questions } from './questions';
export type { Question, QuestionSet, QuestionSetKey, QuestionSlot } from './questions';
