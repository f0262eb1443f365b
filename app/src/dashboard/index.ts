export { TIPS, type TipCategory } from './tips';
export { RED_ALERT } from './red-alert';
