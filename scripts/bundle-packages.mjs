// The packages that Node bundles of this repository leave to node_modules, where they load at run time.

/** The service's native parts, WebAssembly and database drivers, which esbuild must not inline. */
export const SERVICE_PACKAGES = ['@electric-sql/pglite', 'pg', 'pg-native', 'onnxruntime-node', 'opus-decoder'];

/** The optional speed-ups of the `ws` package, which the preview's socket and the soak's clients use. */
export const SOCKET_PACKAGES = ['bufferutil', 'utf-8-validate'];
