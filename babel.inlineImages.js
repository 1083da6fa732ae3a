// On the web, small pictures are written into the bundle as data: URIs instead of being fetched
// from the server when first shown. A screen shown first after the network dropped (the sign-in
// screen after signing out, the lock screen, a pushed screen's header search) would otherwise
// draw an empty box. Phones keep Metro's assets: they ship inside the app anyway.
const fs = require('node:fs');
const path = require('node:path');

/**
 * Larger pictures stay files: every byte here is in the first download of the web app. The
 * activation picture (6.8 KB) is one of them; activating needs the network anyway.
 */
const MAX_BYTES = 6 * 1024;

/** A PNG's size in pixels, from its header; null for anything that is not a PNG. */
function pngSize(bytes) {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The image source for the picture at `file`, or null when it is to stay a file. */
function inlineSource(file) {
  if (!file.endsWith('.png') || !fs.existsSync(file)) return null;
  const bytes = fs.readFileSync(file);
  const size = pngSize(bytes);
  if (bytes.length > MAX_BYTES || size === null) return null;
  return { uri: `data:image/png;base64,${bytes.toString('base64')}`, ...size };
}

module.exports = function inlineImages(api) {
  const platform = api.caller((caller) => caller?.platform);
  const t = api.types;
  const sourceFor = (state, request) => {
    if (platform !== 'web' || !request.endsWith('.png') || !state.filename) return null;
    const source = inlineSource(path.resolve(path.dirname(state.filename), request));
    return source && t.valueToNode(source);
  };
  return {
    name: 'quillora-inline-images',
    visitor: {
      ImportDeclaration(importPath, state) {
        const specifier = importPath.node.specifiers[0];
        if (importPath.node.specifiers.length !== 1 || !t.isImportDefaultSpecifier(specifier))
          return;
        const value = sourceFor(state, importPath.node.source.value);
        if (!value) return;
        importPath.replaceWith(
          t.variableDeclaration('const', [
            t.variableDeclarator(t.identifier(specifier.local.name), value),
          ]),
        );
      },
      CallExpression(callPath, state) {
        const [argument] = callPath.node.arguments;
        if (!t.isIdentifier(callPath.node.callee, { name: 'require' })) return;
        if (callPath.node.arguments.length !== 1 || !t.isStringLiteral(argument)) return;
        const value = sourceFor(state, argument.value);
        if (value) callPath.replaceWith(value);
      },
    },
  };
};

module.exports.inlineSource = inlineSource;
