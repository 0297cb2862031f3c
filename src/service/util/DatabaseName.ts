/** The one database file of the app. (A module of its own: the page's entry opens it before anything else loads.) */
export const DB_NAME = 'habit.db';
