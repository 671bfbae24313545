// Babel plugin: named imports from a package's index become imports of the module each name lives in, so
// the bundle carries only what the app uses. Metro bundles every module an index re-exports; for
// @expo/vector-icons that is every icon family's glyph map and font.
//   import { MaterialIcons } from '@expo/vector-icons' -> import MaterialIcons from '@expo/vector-icons/MaterialIcons'
//   import { format } from 'date-fns'                   -> import { format } from 'date-fns/format'
const fs = require('node:fs');
const path = require('node:path');

const PACKAGES = {
  // One module per name, found beside the index: default export for the icon families.
  '@expo/vector-icons': {
    kind: 'default',
    moduleOf: (name) => fileModule('@expo/vector-icons', 'build', name),
  },
  'date-fns': { kind: 'named', moduleOf: (name) => fileModule('date-fns', '', name) },
};

const packageDirs = new Map();
function fileModule(pkg, dir, name) {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) return null;
  if (!packageDirs.has(pkg)) {
    let root = null;
    try {
      root = path.dirname(require.resolve(`${pkg}/package.json`));
    } catch {
      // not installed: imports stay as written
    }
    packageDirs.set(pkg, root);
  }
  const root = packageDirs.get(pkg);
  if (root === null || !fs.existsSync(path.join(root, dir, `${name}.js`))) return null;
  return name;
}

function importedName(s) {
  return s.imported.type === 'StringLiteral' ? s.imported.value : s.imported.name;
}

module.exports = function directImports({ types: t }) {
  return {
    name: 'direct-imports',
    visitor: {
      ImportDeclaration(p) {
        const pkg = p.node.source.value;
        const spec = Object.hasOwn(PACKAGES, pkg) ? PACKAGES[pkg] : undefined;
        if (!spec || p.node.importKind === 'type') return;
        const moved = [];
        const kept = [];
        for (const s of p.node.specifiers) {
          const target =
            t.isImportSpecifier(s) && s.importKind !== 'type' ? spec.moduleOf(importedName(s)) : null;
          if (target === null) {
            kept.push(s);
            continue;
          }
          const local = t.identifier(s.local.name);
          const one =
            spec.kind === 'default'
              ? t.importDefaultSpecifier(local)
              : t.importSpecifier(local, t.identifier(importedName(s)));
          moved.push(t.importDeclaration([one], t.stringLiteral(`${pkg}/${target}`)));
        }
        if (moved.length === 0) return;
        // What has no module of its own still comes from the index.
        const rest = kept.length > 0 ? [t.importDeclaration(kept, t.stringLiteral(pkg))] : [];
        p.replaceWithMultiple([...moved, ...rest]);
      },
    },
  };
};
