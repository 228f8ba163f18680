// A bundler places a module whole in one chunk. The framework ships as a few large modules, so
// parts that only lazily loaded screens use (transitions, form bindings, keep-alive) would ride
// in the start. This plugin cuts such a module in two: what the rest of it needs stays, and the
// named exports with what only they need move to a module of their own, which the bundler is
// then free to place in a lazy chunk. Nothing is rewritten: statements move whole, in order.
import { readFileSync } from 'node:fs';
import { parse, type Node } from 'acorn';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

export interface SplitRule {
  /** Matched against the end of a resolved module id. */
  file: string;
  /** Exported names to move out, with whatever only they use. */
  move: string[];
}

/**
 * Values of the build's compile-time flags, so code they remove does not count as a use: the
 * framework's defaults here, the build's own `define` over them.
 */
const FLAGS: Record<string, unknown> = {
  'process.env.NODE_ENV': 'production',
  __VUE_OPTIONS_API__: false,
  __VUE_PROD_DEVTOOLS__: false,
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
};

const UNKNOWN = Symbol('unknown');

type AnyNode = Node & Record<string, unknown>;

function staticValue(n: AnyNode): unknown {
  switch (n.type) {
    case 'Literal':
      return n.value;
    case 'Identifier':
      return (n.name as string) in FLAGS ? FLAGS[n.name as string] : UNKNOWN;
    case 'MemberExpression': {
      const text = memberText(n);
      return text && text in FLAGS ? FLAGS[text] : UNKNOWN;
    }
    case 'UnaryExpression': {
      const v = staticValue(n.argument as AnyNode);
      return n.operator === '!' && v !== UNKNOWN ? !v : UNKNOWN;
    }
    case 'BinaryExpression': {
      const a = staticValue(n.left as AnyNode);
      const b = staticValue(n.right as AnyNode);
      if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
      if (n.operator === '===' || n.operator === '==') return a === b;
      if (n.operator === '!==' || n.operator === '!=') return a !== b;
      return UNKNOWN;
    }
    default:
      return UNKNOWN;
  }
}

function memberText(n: AnyNode): string | null {
  if (n.type === 'Identifier') return n.name as string;
  if (n.type !== 'MemberExpression' || n.computed) return null;
  const o = memberText(n.object as AnyNode);
  return o && `${o}.${(n.property as AnyNode).name as string}`;
}

/**
 * Names a piece of code reads or writes, over-approximated (a local that shadows a top-level
 * name counts as a use of it), which errs towards keeping code where it was. Branches that the
 * build's flags remove are skipped.
 */
function namesUsed(root: AnyNode, used: Set<string>, written: Set<string>): void {
  const visit = (n: AnyNode | null | undefined): void => {
    if (!n || typeof n.type !== 'string') return;
    if (n.type === 'Identifier') {
      used.add(n.name as string);
      return;
    }
    if (n.type === 'IfStatement' || n.type === 'ConditionalExpression') {
      const v = staticValue(n.test as AnyNode);
      if (v !== UNKNOWN) return visit((v ? n.consequent : n.alternate) as AnyNode);
    }
    if (n.type === 'LogicalExpression') {
      const v = staticValue(n.left as AnyNode);
      if (v !== UNKNOWN && ((n.operator === '&&' && !v) || (n.operator === '||' && v))) return;
    }
    if (n.type === 'AssignmentExpression' && (n.left as AnyNode).type === 'Identifier') written.add((n.left as AnyNode).name as string);
    if (n.type === 'UpdateExpression' && (n.argument as AnyNode).type === 'Identifier') written.add((n.argument as AnyNode).name as string);
    for (const [k, v] of Object.entries(n)) {
      if (k === 'type' || k === 'start' || k === 'end') continue;
      // property names are not uses of a binding
      if (k === 'property' && n.type === 'MemberExpression' && !n.computed) continue;
      if (k === 'key' && (n.type === 'Property' || n.type === 'MethodDefinition' || n.type === 'PropertyDefinition') && !n.computed && !n.shorthand) continue;
      if (k === 'label') continue;
      if (Array.isArray(v)) for (const c of v) visit(c as AnyNode);
      else if (v && typeof v === 'object') visit(v as AnyNode);
    }
  };
  visit(root);
}

interface Piece {
  node: AnyNode;
  /** Where its text starts: the end of the previous statement, so leading annotations travel with it. */
  from: number;
  declares: string[];
  used: Set<string>;
  written: Set<string>;
}

export interface SplitResult {
  /** What stays: the original statements less the moved ones, exporting what the moved part needs. */
  kept: MagicString;
  /** The imports and the moved statements, importing what they need from the kept part. */
  moved: MagicString;
  /** Names now exported by the moved part, as the original module exported them. */
  movedExports: string[];
  /** Names of the rule that could not move because the rest of the module uses them. */
  stuck: string[];
}

const SHARED = '__split_';

/** One entry of an export list. */
const spec = (local: string, name: string) => (local === name ? name : `${local} as ${name}`);

export function splitSource(code: string, move: string[], keptId: string): SplitResult {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: AnyNode[] };
  const pieces: Piece[] = [];
  /** exported name -> local name */
  const exported = new Map<string, string>();
  let exportList: AnyNode | null = null;
  let last = 0;
  for (const node of program.body) {
    const from = last;
    last = node.end;
    if (node.type === 'ImportDeclaration') continue;
    if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      if (exportList) throw new Error('split: more than one export list');
      exportList = node;
      for (const s of node.specifiers as AnyNode[]) exported.set((s.exported as AnyNode).name as string, (s.local as AnyNode).name as string);
      continue;
    }
    // re-exports of other modules stay; a declaration exported in place is not expected here
    if ((node.type === 'ExportNamedDeclaration' && node.declaration) || node.type === 'ExportDefaultDeclaration') throw new Error('split: only export lists are supported');
    const declares: string[] = [];
    if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') declares.push((node.id as AnyNode).name as string);
    if (node.type === 'VariableDeclaration') {
      for (const d of node.declarations as AnyNode[]) {
        if ((d.id as AnyNode).type !== 'Identifier') throw new Error('split: destructuring at the top level is not supported');
        declares.push((d.id as AnyNode).name as string);
      }
    }
    const used = new Set<string>();
    const written = new Set<string>();
    namesUsed(node, used, written);
    for (const d of declares) used.delete(d);
    pieces.push({ node, from, declares, used, written });
  }
  if (!exportList) throw new Error('split: no export list');

  const declaredBy = new Map<string, Piece>();
  for (const p of pieces) for (const d of p.declares) declaredBy.set(d, p);
  // `X.y = ...` belongs with X: it only sets X up
  const owner = new Map<Piece, Piece>();
  for (const p of pieces) {
    if (p.declares.length || p.node.type !== 'ExpressionStatement') continue;
    const e = p.node.expression as AnyNode;
    if (e.type !== 'AssignmentExpression' || (e.left as AnyNode).type !== 'MemberExpression') continue;
    let o = e.left as AnyNode;
    while (o.type === 'MemberExpression') o = o.object as AnyNode;
    const target = o.type === 'Identifier' ? declaredBy.get(o.name as string) : undefined;
    if (target) owner.set(p, target);
  }
  const attached = new Map<Piece, Piece[]>();
  for (const [p, o] of owner) attached.set(o, [...(attached.get(o) ?? []), p]);

  const closure = (seeds: Piece[], stop?: Set<Piece>): Set<Piece> => {
    const out = new Set<Piece>();
    const todo = [...seeds];
    while (todo.length) {
      const p = todo.pop()!;
      if (out.has(p) || stop?.has(p)) continue;
      out.add(p);
      for (const a of attached.get(p) ?? []) todo.push(a);
      for (const n of p.used) {
        const d = declaredBy.get(n);
        if (d) todo.push(d);
      }
    }
    return out;
  };

  const moveSet = new Set(move);
  const local = (name: string) => {
    const l = exported.get(name);
    if (!l) throw new Error(`split: ${name} is not exported`);
    return l;
  };
  const keptSeeds = pieces.filter((p) => !p.declares.length && !owner.has(p));
  for (const [name, l] of exported) if (!moveSet.has(name) && declaredBy.has(l)) keptSeeds.push(declaredBy.get(l)!);
  const kept = closure(keptSeeds);
  const rootPieces = move.map((m) => declaredBy.get(local(m))).filter((p): p is Piece => !!p);
  const moved = closure(rootPieces, kept);
  const stuck = move.filter((m) => !moved.has(declaredBy.get(local(m))!));
  const movedExports = move.filter((m) => !stuck.includes(m));

  // what the moved part reads from the kept part
  const needed = new Set<string>();
  for (const p of moved) {
    for (const n of p.used) {
      const d = declaredBy.get(n);
      if (d && kept.has(d)) needed.add(n);
    }
    for (const w of p.written) {
      const d = declaredBy.get(w);
      // an imported binding cannot be assigned
      if (d && kept.has(d)) throw new Error(`split: moved code assigns ${w}, which stays`);
    }
  }

  const keptExports = [...exported].filter(([name]) => !movedExports.includes(name)).map(([name, l]) => spec(l, name));
  // both parts are the original text with statements taken out
  const keptCode = new MagicString(code);
  const movedCode = new MagicString(code);
  for (const p of pieces) (moved.has(p) ? keptCode : movedCode).remove(p.from, p.node.end);
  keptCode.overwrite(exportList.start, exportList.end, `export { ${[...keptExports, ...[...needed].map((n) => spec(n, SHARED + n))].join(', ')} };`);
  movedCode.remove(exportList.start, code.length);
  if (needed.size) movedCode.append(`\nimport { ${[...needed].map((n) => spec(SHARED + n, n)).join(', ')} } from ${JSON.stringify(keptId)};`);
  movedCode.append(`\nexport { ${movedExports.map((m) => spec(local(m), m)).join(', ')} };\n`);
  return { kept: keptCode, moved: movedCode, movedExports, stuck };
}

const KEPT = '\0split-kept:';
const MOVED = '\0split-moved:';

/** The original file behind one of the two parts' ids, and which part it is. */
function partOf(id: string | undefined): { file: string; part: 'kept' | 'moved' } | null {
  if (id?.startsWith(KEPT)) return { file: id.slice(KEPT.length), part: 'kept' };
  if (id?.startsWith(MOVED)) return { file: id.slice(MOVED.length), part: 'moved' };
  return null;
}

/** Cuts each module a rule names; the original id becomes a facade over its two parts. */
export function splitModules(rules: SplitRule[]): Plugin {
  const parts = new Map<string, SplitResult>();
  const ruleOf = (id: string) => rules.find((r) => id.endsWith(r.file));
  const split = (file: string, rule: SplitRule) => {
    const r = parts.get(file) ?? splitSource(readFileSync(file, 'utf8'), rule.move, KEPT + file);
    parts.set(file, r);
    return r;
  };
  return {
    name: 'split-modules',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      for (const [k, v] of Object.entries(config.define ?? {})) {
        try {
          FLAGS[k] = typeof v === 'string' ? JSON.parse(v) : v;
        } catch {
          // an expression, not a value: its branches all count
          delete FLAGS[k];
        }
      }
    },
    async resolveId(source, importer) {
      if (partOf(source)) return source;
      // the parts import what the original did, resolved from where it lives
      const from = partOf(importer);
      return from ? this.resolve(source, from.file, { skipSelf: true }) : null;
    },
    load(id) {
      const p = partOf(id);
      const part = p && parts.get(p.file)?.[p.part];
      if (part) return { code: part.toString(), moduleSideEffects: false };
      const rule = ruleOf(id);
      if (!rule) return null;
      const r = split(id, rule);
      if (r.stuck.length) this.warn(`${rule.file}: ${r.stuck.join(', ')} stay, the rest of the module uses them`);
      const facade = [`export * from ${JSON.stringify(KEPT + id)};`];
      if (r.movedExports.length) facade.push(`export { ${r.movedExports.join(', ')} } from ${JSON.stringify(MOVED + id)};`);
      return { code: facade.join('\n'), moduleSideEffects: false };
    },
  };
}
