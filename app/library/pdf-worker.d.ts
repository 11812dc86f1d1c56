// The renderer's worker, emitted by the build with its last-page check left out.
declare module 'virtual:pdf-worker' {
  /** Address of the PDF renderer's worker script. */
  const url: string;
  export default url;
}
