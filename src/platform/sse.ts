// What the type checker and tools without a platform (node) read. The bundles take sse.native.ts on Android and iOS and
// sse.web.ts in the browser; this one is the browser's, whose global fetch node has as well.
export * from './sse.web';
