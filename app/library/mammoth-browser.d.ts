// The converter's browser build carries no types of its own; the page uses one function of it.
declare module 'mammoth/mammoth.browser.js' {
  const mammoth: { convertToHtml(input: { arrayBuffer: ArrayBuffer }): Promise<{ value: string }> };
  export default mammoth;
}
