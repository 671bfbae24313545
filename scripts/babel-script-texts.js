// Babel plugin: the app's words in the member's script.
// 1. In the app's modules (and the toast library's), `Text` and `TextInput` from react-native become the
//    app's own (lib/widgets/script_text.tsx), which draw their words through the script conversion.
// 2. Each module of the app registers its own texts' other forms, converted here with OpenCC (the chain
//    the app's run-time tables use), so the app draws its built-in texts without any conversion table:
//      registerBuiltinTexts(['網路', '网路', …], ['网路', '網路', …])
//    Nothing else changes: literals keep their values (keys, stored values and requests stay as given).
/* global __dirname, __filename */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const LIB = path.join(ROOT, 'lib') + path.sep;
const WIDGET = path.join(ROOT, 'lib', 'widgets', 'script_text');
const BUILTIN = path.join(ROOT, 'lib', 'script', 'builtin_texts');
const OWN = [path.join(ROOT, 'lib', 'script') + path.sep, WIDGET + '.tsx'];
// The language pack the app ships: its words are registered with the module that reads the pack.
const PACK_READER = path.join(ROOT, 'lib', 'helpers', 'language_helper.ts');
const PACK = path.join(ROOT, 'assets', 'language.json');
const TEXT_LIBRARIES = [path.join(ROOT, 'node_modules', 'react-native-toast-message') + path.sep];
const REPLACED = { Text: 'ScriptText', TextInput: 'ScriptTextInput' };
const HAN = /[\u3400-\u9fff\uf900-\ufaff\ud840-\ud87f]/;

let converters = null;
function convert(text) {
  if (!converters) {
    const OpenCC = require('opencc-js');
    converters = {
      hans: OpenCC.Converter({ from: 'tw', to: 'cn' }),
      hant: OpenCC.Converter({ from: 'cn', to: 'tw' }),
    };
  }
  return { hans: converters.hans(text), hant: converters.hant(text) };
}

function relative(from, target) {
  const rel = path.relative(path.dirname(from), target).split(path.sep).join('/');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

function packWords() {
  const words = [];
  const walk = (v) => {
    if (typeof v === 'string') words.push(v);
    else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  try {
    walk(JSON.parse(fs.readFileSync(PACK, 'utf8')));
  } catch {
    // an unreadable pack registers nothing; the run-time table converts it
  }
  return words;
}

/** The build's fingerprint of what this plugin makes, for the transform caches. */
function fingerprint() {
  const crypto = require('node:crypto');
  const h = crypto.createHash('sha256');
  h.update(fs.readFileSync(__filename));
  if (fs.existsSync(PACK)) h.update(fs.readFileSync(PACK));
  h.update(fs.readFileSync(path.join(ROOT, 'node_modules', 'opencc-js', 'package.json')));
  return h.digest('hex').slice(0, 16);
}

module.exports = function scriptTexts({ types: t }) {
  function replaceImports(program, file) {
    for (const decl of program.get('body')) {
      if (!decl.isImportDeclaration() || decl.node.source.value !== 'react-native') continue;
      if (decl.node.importKind === 'type') continue;
      const kept = [];
      const moved = [];
      for (const s of decl.node.specifiers) {
        const name = t.isImportSpecifier(s)
          ? s.imported.type === 'StringLiteral'
            ? s.imported.value
            : s.imported.name
          : null;
        if (name && Object.hasOwn(REPLACED, name) && s.importKind !== 'type') {
          moved.push(t.importSpecifier(t.identifier(s.local.name), t.identifier(REPLACED[name])));
        } else kept.push(s);
      }
      if (moved.length === 0) continue;
      const own = t.importDeclaration(moved, t.stringLiteral(relative(file, WIDGET)));
      if (kept.length === 0) decl.replaceWith(own);
      else {
        decl.node.specifiers = kept;
        decl.insertAfter(own);
      }
    }
  }

  function collectTexts(program, file) {
    const texts = new Set();
    const add = (s) => {
      if (typeof s === 'string' && HAN.test(s)) texts.add(s);
    };
    program.traverse({
      StringLiteral(p) {
        if (p.parentPath.isImportDeclaration() || p.parentPath.isExportDeclaration()) return;
        add(p.node.value);
      },
      TemplateElement(p) {
        add(p.node.value.cooked);
      },
      JSXText(p) {
        // JSX joins the lines of a text, trimmed, with spaces.
        for (const line of p.node.value.split(/\r?\n/)) add(line.trim());
      },
    });
    if (file === PACK_READER) for (const w of packWords()) add(w);
    const hans = [];
    const hant = [];
    for (const text of texts) {
      const other = convert(text);
      if (other.hans !== text) hans.push(text, other.hans);
      if (other.hant !== text) hant.push(text, other.hant);
    }
    if (hans.length === 0 && hant.length === 0) return;
    const local = program.scope.generateUidIdentifier('registerBuiltinTexts');
    const imp = t.importDeclaration(
      [t.importSpecifier(local, t.identifier('registerBuiltinTexts'))],
      t.stringLiteral(relative(file, BUILTIN)),
    );
    const call = t.expressionStatement(
      t.callExpression(local, [
        t.arrayExpression(hans.map((s) => t.stringLiteral(s))),
        t.arrayExpression(hant.map((s) => t.stringLiteral(s))),
      ]),
    );
    const body = program.get('body');
    const imports = body.filter((p) => p.isImportDeclaration());
    if (imports.length > 0) {
      imports[imports.length - 1].insertAfter([imp, call]);
    } else {
      program.unshiftContainer('body', [imp, call]);
    }
  }

  return {
    name: 'script-texts',
    visitor: {
      Program(program, state) {
        const file = state.filename;
        if (typeof file !== 'string') return;
        const app =
          file.startsWith(LIB) && !/\.test\.[jt]sx?$/.test(file) && !OWN.some((own) => file.startsWith(own));
        const library = TEXT_LIBRARIES.some((dir) => file.startsWith(dir));
        if (!app && !library) return;
        replaceImports(program, file);
        if (app) collectTexts(program, file);
      },
    },
  };
};
module.exports.fingerprint = fingerprint;
