// Lint rule: style text is built only from values that cannot carry more
// than they say. A colour, address or name from the server written into a
// style unchecked can add properties ("red;background:url(…)") that make
// every viewer's page fetch an outside address.
//
// Places that take style text: `el.style.anything = …` (cssText included),
// `el.style = …`, `style.setProperty(name, value)`, `setAttribute('style', …)`,
// the `style` attribute given to the element builder `h()`, a `style`
// property written as a template in any other options object, and a
// `style="…"` attribute inside a markup template.
//
// A value counts as checked when it is, all the way down: a literal of the
// code; a number (arithmetic, `Math.*`, `Number()`, `.toFixed()`, `.length`,
// a name declared `: number`); the result of one of the checkers below; a
// `const` whose value is checked, or an entry of a `const` table of literals;
// a template, `+`, `?:`, `??`, `||` or `&&` of checked values; the entry
// parameter of a callback walking a table of literals (`TABLE.map((c) => …)`).
// A call of a function of our own counts when every value it returns is
// checked by these same rules (a field of its result when every return is
// an object whose field is); names imported from our other modules are
// followed into those modules, so a checker written there is checked too.
// Anything else (a parameter, a record's field, a package's function) is
// refused: pass it through a checker where it is written, or write the
// style in the module that does the check.

import fs from 'node:fs';
import path from 'node:path';
import { SourceCode } from 'eslint';

/** Functions whose result is safe inside style text. */
const CHECKERS = new Set([
  'roleColor', // a six-digit colour or null
  'safeColor', // the same, for profile colours
  'cssUrl', // an address quoted and escaped as a CSS string
  'cssString', // a text quoted and escaped as a CSS string
  'roleTextColor', // light-dark() of two six-digit colours, whatever it is given
  'inkOn', // black or white
  'cssName', // a CSS name (an animation's, say) or "none"
  'cssPlain', // colours, numbers, gradients and variables only, else ""
  'css', // style text whose argument this rule checks like any style write
  'Number',
  'String', // safe when its argument is (checked below)
]);
/** The type of style text made by `css()`; names declared with it are checked, and only its own module may cast to it. */
const CHECKED_TYPE = 'CssText';
const CHECKED_TYPE_MODULE = /client\/ui\/toolkit\/css-text\.ts$/;
const NUMERIC_METHODS = new Set(['toFixed', 'toPrecision', 'round', 'floor', 'ceil']);
const NUMERIC_OPERATORS = new Set(['-', '*', '/', '%', '**', '|', '&', '^', '<<', '>>', '>>>']);

const unwrap = (node) => {
  while (node && (node.type === 'TSAsExpression' || node.type === 'TSNonNullExpression' || node.type === 'TSSatisfiesExpression' || node.type === 'TSTypeAssertion' || node.type === 'ChainExpression')) node = node.expression;
  return node;
};

const propertyName = (member) => (member.computed ? (member.property.type === 'Literal' ? String(member.property.value) : null) : member.property.name);

/** Reads the analysis of another of our modules (parsed once per version of its file). */
const parsedModules = new Map();
function analyzerOf(file, parse) {
  if (!file) return null;
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  const known = parsedModules.get(file);
  if (known && known.mtime === stat.mtimeMs) return known.an;
  parsedModules.set(file, { mtime: stat.mtimeMs, an: null }); // a module importing itself back sees nothing
  let an = null;
  try {
    const text = fs.readFileSync(file, 'utf8');
    const { ast, scopeManager, visitorKeys } = parse(text, file);
    setParents(ast, visitorKeys);
    an = analyzer(new SourceCode({ text, ast, scopeManager, visitorKeys }), file, parse);
  } catch {
    an = null;
  }
  parsedModules.set(file, { mtime: stat.mtimeMs, an });
  return an;
}

function setParents(root, keys) {
  const stack = [root];
  while (stack.length) {
    const node = stack.pop();
    for (const key of keys?.[node.type] ?? Object.keys(node)) {
      if (key === 'parent') continue;
      const value = node[key];
      for (const child of Array.isArray(value) ? value : [value]) {
        if (child && typeof child.type === 'string') {
          child.parent = node;
          stack.push(child);
        }
      }
    }
  }
}

/** The file a relative import names (our own modules only; packages are never trusted). */
function moduleFile(from, specifier) {
  if (typeof specifier !== 'string' || !specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.js`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The checks of one module; names imported from our other modules are followed into theirs. */
function analyzer(source, filename, parse) {

  function variableOf(identifier) {
    for (let scope = source.getScope(identifier); scope; scope = scope.upper) {
      const found = scope.set.get(identifier.name);
      if (found) return found;
    }
    return null;
  }

  /** The module-level name this module exports as `name`, followed through re-exports: { an, variable } or null. */
  function exported(name, depth = 0) {
    if (depth > 8) return null;
    const moduleScope = source.scopeManager.globalScope.childScopes.find((s) => s.type === 'module') ?? source.scopeManager.globalScope;
    const own = (local) => {
      const variable = moduleScope.set.get(local);
      return variable ? followImport({ an: self, variable }, depth + 1) : null;
    };
    for (const statement of source.ast.body) {
      if (statement.type !== 'ExportNamedDeclaration') continue;
      const declaration = statement.declaration;
      if (declaration?.type === 'FunctionDeclaration' && declaration.id?.name === name) return own(name);
      if (declaration?.type === 'VariableDeclaration' && declaration.declarations.some((d) => d.id.type === 'Identifier' && d.id.name === name)) return own(name);
      for (const specifier of statement.specifiers ?? []) {
        if (specifier.type !== 'ExportSpecifier' || (specifier.exported.name ?? specifier.exported.value) !== name) continue;
        if (!statement.source) return own(specifier.local.name);
        const other = analyzerOf(moduleFile(filename, statement.source.value), parse);
        return other ? other.exported(specifier.local.name, depth + 1) : null;
      }
    }
    return null;
  }

  /** A name imported from another module of ours stands for that module's own name there. */
  function followImport(target, depth = 0) {
    const def = target.variable.defs.length === 1 ? target.variable.defs[0] : null;
    if (def?.type !== 'ImportBinding') return target;
    if (def.parent.importKind === 'type' || def.node.importKind === 'type' || def.node.type !== 'ImportSpecifier') return null;
    const other = analyzerOf(moduleFile(filename, def.parent.source.value), parse);
    return other ? other.exported(def.node.imported.name ?? def.node.imported.value, depth) : null;
  }

  /** The variable a name stands for, in whichever of our modules it is declared: { an, variable } or null. */
  function resolve(identifier) {
    const variable = variableOf(identifier);
    return variable ? followImport({ an: self, variable }) : null;
  }

  const isNumberType = (annotation) => annotation?.typeAnnotation?.type === 'TSNumberKeyword';
  /** Declared as checked style text: `CssText`, or a union of it with literal types. */
  const isCheckedType = (annotation) => {
    const type = annotation?.typeAnnotation;
    const named = (t) => t?.type === 'TSTypeReference' && t.typeName.type === 'Identifier' && t.typeName.name === CHECKED_TYPE;
    if (named(type)) return true;
    return type?.type === 'TSUnionType' && type.types.some(named) && type.types.every((t) => named(t) || t.type === 'TSLiteralType' || t.type === 'TSUndefinedKeyword' || t.type === 'TSNullKeyword');
  };

  /** Whether the value a name stands for is checked. */
  function checkedName(identifier, seen) {
    if (identifier.name === 'undefined' || identifier.name === 'NaN' || identifier.name === 'Infinity') return true;
    const target = resolve(identifier);
    return !!target && target.an.checkedVariable(target.variable, seen);
  }

  function checkedVariable(variable, seen) {
    if (variable.defs.length !== 1 || seen.has(variable)) return false;
    const def = variable.defs[0];
    if (def.type === 'Parameter') {
      const pattern = def.name.parent;
      const numericDefault = pattern?.type === 'AssignmentPattern' && pattern.left === def.name && pattern.right.type === 'Literal' && typeof pattern.right.value === 'number';
      return isNumberType(def.name.typeAnnotation) || isCheckedType(def.name.typeAnnotation) || numericDefault || isTableEntry(def);
    }
    if (def.type !== 'Variable') return false;
    if (def.node.id.type === 'Identifier' && (isNumberType(def.node.id.typeAnnotation) || isCheckedType(def.node.id.typeAnnotation))) return true;
    if (def.node.id.type === 'ObjectPattern' && def.parent.kind === 'const' && def.node.init) {
      // `const { left, top } = place(…)`: the fields of a checked result
      const property = def.name.parent;
      const init = unwrap(def.node.init);
      const key = property?.type === 'Property' && property.value === def.name && !property.computed ? (property.key.name ?? String(property.key.value)) : null;
      return key !== null && init.type === 'CallExpression' && checkedLocalCall(init, key);
    }
    if (def.node.id.type !== 'Identifier' || !def.node.init) return false;
    // `seen` holds the names being worked out, so a name defined through itself is refused
    seen.add(variable);
    // a variable that is assigned again: every value it takes must be checked
    const result = checked(def.node.init, seen) && variable.references.every((ref) => !ref.isWrite() || ref.writeExpr === def.node.init || (ref.writeExpr && checked(ref.writeExpr, seen)));
    seen.delete(variable);
    return result;
  }

  const ENTRY_METHODS = new Set(['map', 'forEach', 'flatMap', 'filter', 'find', 'some', 'every']);
  const SUBLIST_METHODS = new Set(['slice', 'filter']);
  /** The entry parameter of a callback walking a table of literals: `TABLE.map((c) => …)`, `TABLE.slice(0, 3).map(([a, b]) => …)`. */
  function isTableEntry(def) {
    const fn = def.node;
    const first = fn.params?.[0];
    const direct = first === def.name || (first?.type === 'ArrayPattern' && first.elements.includes(def.name));
    const call = fn.parent;
    if (!direct || call?.type !== 'CallExpression' || call.arguments[0] !== fn) return false;
    const callee = unwrap(call.callee);
    if (callee.type !== 'MemberExpression' || !ENTRY_METHODS.has(propertyName(callee))) return false;
    let list = unwrap(callee.object);
    while (list.type === 'CallExpression' && unwrap(list.callee).type === 'MemberExpression' && SUBLIST_METHODS.has(propertyName(unwrap(list.callee)))) list = unwrap(unwrap(list.callee).object);
    return checkedTable(list, new Set());
  }

  /** A `const` table of literals: an array or object holding only checked values. */
  function checkedTable(node, seen) {
    node = unwrap(node);
    if (node.type === 'Identifier') {
      const target = resolve(node);
      return !!target && target.an.checkedTableVariable(target.variable, seen);
    }
    if (node.type === 'MemberExpression') return checkedTable(node.object, seen);
    if (node.type === 'ArrayExpression') return node.elements.every((e) => e && (checkedTable(e, seen) || checked(e, seen)));
    if (node.type === 'ObjectExpression') {
      return node.properties.every((p) => p.type === 'Property' && !p.computed && (checkedTable(p.value, seen) || checked(p.value, seen)));
    }
    return false;
  }

  /**
   * A list of checked entries: a table of literals, a part of one
   * (`slice`, `filter`), an array of checked values and such lists spread,
   * or any list mapped by a callback whose every return is checked.
   */
  function checkedList(node, seen) {
    node = unwrap(node);
    if (node.type === 'ArrayExpression') return node.elements.every((e) => e && (e.type === 'SpreadElement' ? checkedList(e.argument, seen) : checked(e, seen)));
    if (node.type === 'CallExpression' && unwrap(node.callee).type === 'MemberExpression') {
      const callee = unwrap(node.callee);
      const method = propertyName(callee);
      if (SUBLIST_METHODS.has(method)) return checkedList(callee.object, seen);
      if (method === 'map') {
        const fn = unwrap(node.arguments[0]);
        const isFn = fn?.type === 'ArrowFunctionExpression' || fn?.type === 'FunctionExpression';
        return isFn && returnsChecked(fn, null);
      }
      return false;
    }
    return checkedTable(node, seen);
  }

  const MUTATORS = new Set(['push', 'unshift', 'splice', 'fill', 'copyWithin', 'set', 'reverse', 'sort']);
  /** Whether this module changes the table after it is made: `t.push(…)`, `t[i] = …`, `Object.assign(t, …)`. */
  function changedHere(variable) {
    return variable.references.some((ref) => {
      const id = ref.identifier;
      const parent = id.parent;
      if (parent?.type === 'MemberExpression' && parent.object === id) {
        const outer = parent.parent;
        if (outer?.type === 'CallExpression' && outer.callee === parent && MUTATORS.has(propertyName(parent))) return true;
        if ((outer?.type === 'AssignmentExpression' && outer.left === parent) || outer?.type === 'UpdateExpression') return true;
      }
      return parent?.type === 'CallExpression' && parent.arguments[0] === id && unwrap(parent.callee).type === 'MemberExpression' && propertyName(unwrap(parent.callee)) === 'assign';
    });
  }

  function checkedTableVariable(variable, seen) {
    const def = variable.defs.length === 1 ? variable.defs[0] : null;
    if (!def || def.type !== 'Variable' || def.parent.kind !== 'const' || !def.node.init || seen.has(variable) || changedHere(variable)) return false;
    seen.add(variable);
    const result = checkedTable(def.node.init, seen);
    seen.delete(variable);
    return result;
  }

  const WINDOW_SIZES = new Set(['innerWidth', 'innerHeight', 'devicePixelRatio', 'scrollX', 'scrollY']);
  const BOX_SIDES = new Set(['left', 'top', 'right', 'bottom', 'width', 'height', 'x', 'y']);
  const isWindowSize = (member) => unwrap(member.object).type === 'Identifier' && unwrap(member.object).name === 'window' && WINDOW_SIZES.has(propertyName(member));
  /** A side of a box measured by getBoundingClientRect, directly or through a const. */
  function isBoxSide(member) {
    if (!BOX_SIDES.has(propertyName(member))) return false;
    let object = unwrap(member.object);
    if (object.type === 'Identifier') {
      const variable = variableOf(object);
      const def = variable?.defs.length === 1 ? variable.defs[0] : null;
      if (!def || def.type !== 'Variable' || def.parent.kind !== 'const' || !def.node.init) return false;
      object = unwrap(def.node.init);
    }
    return object.type === 'CallExpression' && unwrap(object.callee).type === 'MemberExpression' && propertyName(unwrap(object.callee)) === 'getBoundingClientRect';
  }

  /** The function a called name stands for, when it is declared in this file (a declaration or a `const` arrow). */
  function localFunction(callee) {
    if (callee.type !== 'Identifier') return null;
    const target = resolve(callee);
    return target ? target.an.functionOf(target.variable) : null;
  }

  function functionOf(variable) {
    const def = variable.defs.length === 1 ? variable.defs[0] : null;
    if (!def) return null;
    if (def.type === 'FunctionName') return { an: self, fn: def.node };
    if (def.type !== 'Variable' || def.parent.kind !== 'const' || !def.node.init) return null;
    const init = unwrap(def.node.init);
    return init.type === 'ArrowFunctionExpression' || init.type === 'FunctionExpression' ? { an: self, fn: init } : null;
  }

  /** Every value a function gives back (its own returns, not those of functions inside it); null when it may end without one. */
  function returnsOf(fn) {
    if (fn.body.type !== 'BlockStatement') return [fn.body];
    const found = [];
    const walk = (node) => {
      if (!node || typeof node.type !== 'string') return;
      if (node !== fn.body && (node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression')) return;
      if (node.type === 'ReturnStatement') found.push(node.argument);
      for (const key of Object.keys(node)) {
        if (key === 'parent') continue;
        const child = node[key];
        if (Array.isArray(child)) child.forEach(walk);
        else if (child && typeof child.type === 'string') walk(child);
      }
    };
    walk(fn.body);
    return found;
  }

  /**
   * A call of a function of this file whose every return is checked (or,
   * with `prop`, returns an object whose `prop` is checked each time).
   */
  function checkedLocalCall(call, prop) {
    const local = localFunction(unwrap(call.callee));
    return !!local && local.an.returnsChecked(local.fn, prop);
  }

  const localResults = new Map(); // function and field → checked (false while being worked out)
  function returnsChecked(fn, prop) {
    const local = { fn };
    const key = `${local.fn.range[0]}:${prop ?? ''}`;
    if (localResults.has(key)) return localResults.get(key);
    localResults.set(key, false);
    const seen = new Set();
    const values = returnsOf(local.fn);
    const result = values.length > 0 && values.every((value) => {
      if (prop === null) return checked(value, seen);
      const object = unwrap(value);
      // a function that gives back nothing has no field to read
      if (!object || (object.type === 'Literal' && object.value === null) || (object.type === 'Identifier' && object.name === 'undefined')) return true;
      if (object?.type !== 'ObjectExpression') return false;
      // a field chosen at run time: every field must be checked
      if (prop === '*') return object.properties.every((p) => p.type === 'Property' && !p.computed && checked(p.value, seen));
      const entry = object.properties.find((p) => p.type === 'Property' && !p.computed && (p.key.name ?? String(p.key.value)) === prop);
      return !!entry && !object.properties.some((p) => p.type === 'SpreadElement') && checked(entry.value, seen);
    });
    localResults.set(key, result);
    return result;
  }

  /** A field of what a local checked function gives back, read directly or through a `const`. */
  function checkedResultField(member) {
    const prop = member.computed && member.property.type !== 'Literal' ? '*' : propertyName(member);
    if (prop === null) return false;
    let object = unwrap(member.object);
    if (object.type === 'Identifier') {
      const variable = variableOf(object);
      const def = variable?.defs.length === 1 ? variable.defs[0] : null;
      if (!def || def.type !== 'Variable' || def.parent.kind !== 'const' || def.node.id.type !== 'Identifier' || !def.node.init) return false;
      object = unwrap(def.node.init);
    }
    return object.type === 'CallExpression' && checkedLocalCall(object, prop);
  }

  function checked(node, seen = new Set()) {
    node = unwrap(node);
    if (!node) return true;
    switch (node.type) {
      case 'Literal':
        return true;
      case 'TemplateLiteral':
        return node.expressions.every((e) => checked(e, seen));
      case 'Identifier':
        return checkedName(node, seen);
      case 'UnaryExpression':
        return node.operator === '-' || node.operator === '+' || node.operator === '~';
      case 'BinaryExpression':
        return NUMERIC_OPERATORS.has(node.operator) || (node.operator === '+' && checked(node.left, seen) && checked(node.right, seen));
      case 'LogicalExpression':
        return checked(node.left, seen) && checked(node.right, seen);
      case 'ConditionalExpression':
        return checked(node.consequent, seen) && checked(node.alternate, seen);
      case 'MemberExpression':
        if (propertyName(node) === 'length') return true;
        if (isWindowSize(node) || isBoxSide(node)) return true;
        return checkedTable(node.object, seen) || checkedResultField(node);
      case 'CallExpression': {
        const callee = unwrap(node.callee);
        if (callee.type === 'Identifier' && CHECKERS.has(callee.name)) {
          return callee.name === 'String' ? node.arguments.every((a) => checked(a, seen)) : true;
        }
        if (callee.type === 'MemberExpression') {
          const object = unwrap(callee.object);
          const method = propertyName(callee);
          if (object.type === 'Identifier' && object.name === 'Math') return true;
          if (NUMERIC_METHODS.has(method)) return true;
          // a value a style already holds, read back to be written again
          if (method === 'getPropertyValue' || method === 'getPropertyPriority') return true;
          // an entry found in a table of literals, or the entries joined
          if (method === 'find') return checkedList(object, seen);
          if (method === 'join') return checkedList(object, seen) && node.arguments.every((a) => checked(a, seen));
          if (method === 'trim') return checked(object, seen);
        }
        return checkedLocalCall(node, null);
      }
      default:
        return false;
    }
  }

  const self = { checked, checkedVariable, checkedTableVariable, functionOf, returnsChecked, exported };
  return self;
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'style text is built from checked values only' },
    schema: [],
    messages: {
      unchecked: 'Unchecked value in style text: pass colours through roleColor/safeColor, addresses through cssUrl, and write numbers as numbers ({{what}}).',
    },
  },
  create(context) {
    const { parser, parserOptions } = context.languageOptions;
    const parse = (text, filePath) => parser.parseForESLint(text, { ...parserOptions, filePath, sourceType: 'module', ecmaVersion: 'latest' });
    const { checked } = analyzer(context.sourceCode, context.physicalFilename ?? context.filename, parse);

    function expect(node, what) {
      if (node && !checked(node)) context.report({ node, messageId: 'unchecked', data: { what } });
    }

    const isBuilderAttrs = (object) => {
      const call = object?.parent;
      return call?.type === 'CallExpression' && unwrap(call.callee).type === 'Identifier' && unwrap(call.callee).name === 'h' && call.arguments[1] === object;
    };

    const isStyleMember = (node) => {
      node = unwrap(node);
      return node?.type === 'MemberExpression' && propertyName(node) === 'style';
    };

    const castsAllowed = CHECKED_TYPE_MODULE.test((context.physicalFilename ?? context.filename).replace(/\\/g, '/'));
    const castTo = (node) => node.typeAnnotation?.type === 'TSTypeReference' && node.typeAnnotation.typeName.type === 'Identifier' && node.typeAnnotation.typeName.name === CHECKED_TYPE;
    const cast = (node) => {
      if (!castsAllowed && castTo(node)) context.report({ node, messageId: 'unchecked', data: { what: `a cast to ${CHECKED_TYPE}: make it with css()` } });
    };

    return {
      TSAsExpression: cast,
      TSTypeAssertion: cast,
      AssignmentExpression(node) {
        const target = node.left;
        if (target.type !== 'MemberExpression') return;
        if (isStyleMember(target.object)) expect(node.right, `style.${propertyName(target) ?? '[…]'}`);
        else if (propertyName(target) === 'style') expect(node.right, 'style');
      },
      CallExpression(node) {
        const callee = unwrap(node.callee);
        if (callee.type === 'Identifier' && callee.name === 'css') expect(node.arguments[0], 'css()');
        if (callee.type === 'MemberExpression') {
          const name = propertyName(callee);
          if (name === 'setProperty' && isStyleMember(callee.object)) expect(node.arguments[1], 'style.setProperty');
          if (name === 'setAttribute' || name === 'setAttributeNS') {
            const [first, second, third] = node.arguments;
            const attr = name === 'setAttribute' ? first : second;
            const value = name === 'setAttribute' ? second : third;
            if (attr?.type === 'Literal' && String(attr.value).toLowerCase() === 'style') expect(value, "setAttribute('style')");
          }
        }
        // the element builder's attributes
        if (isBuilderAttrs(node.arguments[1]) && node.arguments[1].type === 'ObjectExpression') {
          for (const p of node.arguments[1].properties) {
            if (p.type === 'Property' && !p.computed && (p.key.name === 'style' || p.key.value === 'style')) expect(p.value, 'the style attribute');
          }
        }
      },
      Property(node) {
        // style text handed over in other options objects (drawn by a helper into an element)
        if (node.computed || (node.key.name !== 'style' && node.key.value !== 'style')) return;
        if (isBuilderAttrs(node.parent)) return;
        const value = unwrap(node.value);
        if (value.type === 'TemplateLiteral' || (value.type === 'BinaryExpression' && value.operator === '+')) expect(value, 'a style option');
      },
      TemplateLiteral(node) {
        // a style attribute inside markup text
        let text = '';
        node.quasis.forEach((quasi, i) => {
          text += quasi.value.cooked ?? quasi.value.raw;
          const expression = node.expressions[i];
          if (!expression) return;
          if (/style\s*=\s*("[^"]*|'[^']*)$/i.test(text)) expect(expression, 'a style attribute in markup');
          text += '\u0000';
        });
      },
    };
  },
};
