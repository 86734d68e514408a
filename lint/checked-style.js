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
// a template, `+`, `?:`, `??`, `||` or `&&` of checked values. Anything else
// (a parameter, a record's field, a call) is refused: pass it through a
// checker where it is written.

/** Functions whose result is safe inside style text. */
const CHECKERS = new Set([
  'roleColor', // a six-digit colour or null
  'safeColor', // the same, for profile colours
  'cssUrl', // an address quoted and escaped as a CSS string
  'cssString', // a text quoted and escaped as a CSS string
  'roleTextColor', // light-dark() of two six-digit colours, whatever it is given
  'inkOn', // black or white
  'Number',
  'String', // safe when its argument is (checked below)
]);
const NUMERIC_METHODS = new Set(['toFixed', 'toPrecision', 'round', 'floor', 'ceil']);
const NUMERIC_OPERATORS = new Set(['-', '*', '/', '%', '**', '|', '&', '^', '<<', '>>', '>>>']);

const unwrap = (node) => {
  while (node && (node.type === 'TSAsExpression' || node.type === 'TSNonNullExpression' || node.type === 'TSSatisfiesExpression' || node.type === 'TSTypeAssertion' || node.type === 'ChainExpression')) node = node.expression;
  return node;
};

const propertyName = (member) => (member.computed ? (member.property.type === 'Literal' ? String(member.property.value) : null) : member.property.name);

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
    const source = context.sourceCode;

    function variableOf(identifier) {
      for (let scope = source.getScope(identifier); scope; scope = scope.upper) {
        const found = scope.set.get(identifier.name);
        if (found) return found;
      }
      return null;
    }

    const isNumberType = (annotation) => annotation?.typeAnnotation?.type === 'TSNumberKeyword';

    /** Whether the value a name stands for is checked. */
    function checkedName(identifier, seen) {
      if (identifier.name === 'undefined' || identifier.name === 'NaN' || identifier.name === 'Infinity') return true;
      const variable = variableOf(identifier);
      if (!variable || variable.defs.length !== 1 || seen.has(variable)) return false;
      const def = variable.defs[0];
      if (def.type === 'Parameter') {
        const pattern = def.name.parent;
        const numericDefault = pattern?.type === 'AssignmentPattern' && pattern.left === def.name && pattern.right.type === 'Literal' && typeof pattern.right.value === 'number';
        return isNumberType(def.name.typeAnnotation) || numericDefault;
      }
      if (def.type !== 'Variable') return false;
      if (def.node.id.type === 'Identifier' && isNumberType(def.node.id.typeAnnotation)) return true;
      if (def.node.id.type !== 'Identifier' || !def.node.init) return false;
      seen.add(variable);
      if (!checked(def.node.init, seen)) return false;
      // a variable that is assigned again: every value it takes must be checked
      return variable.references.every((ref) => !ref.isWrite() || ref.writeExpr === def.node.init || (ref.writeExpr && checked(ref.writeExpr, seen)));
    }

    /** A `const` table of literals: an array or object holding only checked values. */
    function checkedTable(node, seen) {
      node = unwrap(node);
      if (node.type === 'Identifier') {
        const variable = variableOf(node);
        const def = variable?.defs.length === 1 ? variable.defs[0] : null;
        if (!def || def.type !== 'Variable' || def.parent.kind !== 'const' || !def.node.init || seen.has(variable)) return false;
        seen.add(variable);
        return checkedTable(def.node.init, seen);
      }
      if (node.type === 'MemberExpression') return checkedTable(node.object, seen);
      if (node.type === 'ArrayExpression') return node.elements.every((e) => e && (checkedTable(e, seen) || checked(e, seen)));
      if (node.type === 'ObjectExpression') {
        return node.properties.every((p) => p.type === 'Property' && !p.computed && (checkedTable(p.value, seen) || checked(p.value, seen)));
      }
      return false;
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
          return checkedTable(node.object, seen);
        case 'CallExpression': {
          const callee = unwrap(node.callee);
          if (callee.type === 'Identifier' && CHECKERS.has(callee.name)) {
            return callee.name === 'String' ? node.arguments.every((a) => checked(a, seen)) : true;
          }
          if (callee.type === 'MemberExpression') {
            const object = unwrap(callee.object);
            if (object.type === 'Identifier' && object.name === 'Math') return true;
            if (NUMERIC_METHODS.has(propertyName(callee))) return true;
          }
          return false;
        }
        default:
          return false;
      }
    }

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

    return {
      AssignmentExpression(node) {
        const target = node.left;
        if (target.type !== 'MemberExpression') return;
        if (isStyleMember(target.object)) expect(node.right, `style.${propertyName(target) ?? '[…]'}`);
        else if (propertyName(target) === 'style') expect(node.right, 'style');
      },
      CallExpression(node) {
        const callee = unwrap(node.callee);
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
