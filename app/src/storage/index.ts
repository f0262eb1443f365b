export * from './db';
export * from './fields';
export * from './hooks';
export * from './keys';
export * from './session';
export * from './user';
export * from './week';
export * from './day';
