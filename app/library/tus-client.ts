// The resumable-upload client, in a chunk of its own that is fetched when an upload begins.
export { Upload } from 'tus-js-client';
