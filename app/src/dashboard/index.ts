export { TIPS } from './tips';
export { RED_ALERT } from './red-alert';
