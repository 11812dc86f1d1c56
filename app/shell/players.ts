// The outside video players the page embeds; the site's content security policy allows these.
export const YOUTUBE_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
export const YOUTUBE_SCRIPT = 'https://www.youtube.com/iframe_api';
