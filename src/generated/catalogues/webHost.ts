/** Host of the web pages that `url_privacy` and `url_terms` open; a setting of the build. */
export const webHost = 'https://www.vornly.com';
