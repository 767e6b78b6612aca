/**
 * Files of the built client worth compressing: text and WebAssembly. Pictures, videos and fonts
 * are compressed formats already. The build writes .br and .gz copies of these, and the server
 * marks their answers as depending on Accept-Encoding.
 */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map|wasm)$/;
