// The local database's name, apart from the rest of the database code: the first script of a start opens the
// database by it before that code has arrived.
export const DB_NAME = 'Kelvora_DB';
