/** On the web the app stands in a centred column no wider than this, whatever the browser window. */
export const WEB_COLUMN_MAX_WIDTH = 480;
