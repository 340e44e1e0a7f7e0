/** The application's title, which the top bar always shows. */
export const APP_TITLE = 'Corvane';
