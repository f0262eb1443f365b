// The code tables and health charts, from one place for the screens and the server.

export * from './codes';
export * from './charts';
