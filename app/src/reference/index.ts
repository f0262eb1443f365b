// The code tables, health charts, body metrics and goal sentence, from one place for the screens and the server.

export * from './codes';
export * from './charts';
export * from './metrics';
