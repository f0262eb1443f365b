// @kelvora/common: what the app and the server both hold true. No DOM, no platform, no Node-only modules.

export * from './fields';
export * from './uploads';
export * from './codes';
export * from './charts';
export * from './metrics';
export * from './units';
export * from './helpers';
export * from './site';
export * from './limits';
export { deepFreeze } from './freeze';
export * from './week-sync';
export * from './trend';
export * from './reminders';
