/**
 * PGlite's CommonJS build loads Node's built-in modules with `import()`, which jest's module
 * sandbox only supports behind --experimental-vm-modules; that flag in turn makes jest load
 * ES-module packages of the app natively and breaks them. Built-ins are the same object
 * either way, so the dynamic imports become requires here.
 */
const { createHash } = require('node:crypto');

module.exports = {
  process(source) {
    // Emscripten's code declares a `var require` of its own, so the module's require is
    // kept under a name nothing shadows.
    const code = source.replace(/\bimport\(("(?:node:)?[a-z/_]+")\)/g, 'Promise.resolve(__pgliteBuiltin($1))');
    return { code: `const __pgliteBuiltin = require;\n${code}` };
  },
  getCacheKey(source) {
    return createHash('sha1').update('pglite-transform-2').update(source).digest('hex');
  },
};
