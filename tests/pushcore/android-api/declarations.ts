// Reads the published TypeScript declarations of the Android API (one `declare module` tree per
// package, one `export class` per Java type, members one a line) into plain class records.
// Types stay as the declarations write them; java-stubs.ts turns them into Java.

export interface Member {
  kind: 'field' | 'method' | 'constructor';
  name: string;
  static: boolean;
  /** Parameter types as declared (methods and constructors). */
  params: string[];
  /** The return type (methods) or the field's type, or a field's literal value as written. */
  type: string;
  since?: number;
  deprecated: boolean;
}

export interface DeclaredClass {
  /** Dotted Java name, nested classes under their outer class: `android.app.Notification.Builder`. */
  name: string;
  kind: 'class' | 'interface' | 'enum' | 'annotation';
  abstract: boolean;
  typeParams: string[];
  superclass?: string;
  interfaces: string[];
  since?: number;
  deprecated: boolean;
  members: Member[];
  /** The declarations could not write this class's own name (`class: java.lang.Class<any>`), and say `any` for it. */
  selfAsAny?: boolean;
}

interface Scope {
  name: string;
  declared?: DeclaredClass;
}

/** Splits `text` at top-level occurrences of `separator` (outside <>, (), {}). */
export function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if ('<({'.includes(char!)) depth++;
    else if ('>)}'.includes(char!)) depth--;
    else if (depth === 0 && text.startsWith(separator, index)) {
      parts.push(text.slice(start, index).trim());
      start = index + separator.length;
    }
  }
  const last = text.slice(start).trim();
  if (last) parts.push(last);
  return parts;
}

/** The generic part `<...>` that opens at `from`, and where it ends. */
function balancedAngles(text: string, from: number): { inner: string; end: number } {
  let depth = 0;
  for (let index = from; index < text.length; index++) {
    if (text[index] === '<') depth++;
    else if (text[index] === '>' && --depth === 0) return { inner: text.slice(from + 1, index), end: index + 1 };
  }
  throw new Error(`unbalanced <> in ${text}`);
}

const CLASS_HEADER = /^export (abstract )?class ([\w$]+)/;
const METHOD = /^public (static )?([\w$]+)\((.*)\): (.+);$/;
const CONSTRUCTOR = /^public constructor\((.*)\);$/;
const FIELD = /^public (static )?([\w$]+): (.+);$/;

function parseHeader(line: string, match: RegExpExecArray): Pick<DeclaredClass, 'abstract' | 'typeParams' | 'superclass' | 'interfaces'> {
  let rest = line.slice(match[0].length);
  let typeParams: string[] = [];
  if (rest.startsWith('<')) {
    const generic = balancedAngles(rest, 0);
    typeParams = splitTopLevel(generic.inner, ',').map((param) => param.split(/\s/)[0]!);
    rest = rest.slice(generic.end);
  }
  rest = rest.replace(/\{\s*$/, '').trim();
  const [extendsPart, implementsPart] = rest.split(/\bimplements\b/) as [string, string | undefined];
  const superclass = extendsPart.replace(/^extends\s+/, '').trim() || undefined;
  return { abstract: Boolean(match[1]), typeParams, superclass, interfaces: implementsPart ? splitTopLevel(implementsPart, ',') : [] };
}

function paramTypes(list: string): string[] {
  return splitTopLevel(list, ',').map((param) => param.slice(param.indexOf(':') + 1).trim());
}

/** Every class the declarations hold, by dotted name. */
export function parseDeclarations(text: string): Map<string, DeclaredClass> {
  const classes = new Map<string, DeclaredClass>();
  const scopes: Scope[] = [];
  let comment: string | undefined;
  let pendingComment = '';
  let skippingImplementation = false;
  const qualified = (name: string) => [...scopes.map((scope) => scope.name), name].join('.');
  const current = () => scopes.at(-1)?.declared;

  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (skippingImplementation) {
      if (line === '});') skippingImplementation = false;
      continue;
    }
    if (comment !== undefined) {
      comment += `\n${line}`;
      if (line.endsWith('*/')) {
        pendingComment = comment;
        comment = undefined;
      }
      continue;
    }
    if (line.startsWith('/**')) {
      if (line.endsWith('*/')) pendingComment = line;
      else comment = line;
      continue;
    }
    if (!line || line.startsWith('///') || line.startsWith('//')) continue;
    const since = /@since (\d+)/.exec(pendingComment);
    const tags = { since: since ? Number(since[1]) : undefined, deprecated: /@deprecated/.test(pendingComment) };
    const wasInterfaceNote = /interface with the provided implementation/.test(pendingComment);
    pendingComment = '';

    const module = /^(?:declare|export) module ([\w$]+) \{$/.exec(line);
    if (module) {
      scopes.push({ name: module[1]! });
      continue;
    }
    const header = CLASS_HEADER.exec(line);
    if (header) {
      const declared: DeclaredClass = { name: qualified(header[2]!), kind: 'class', members: [], ...tags, ...parseHeader(line, header) };
      if (declared.interfaces.includes('java.lang.annotation.Annotation')) declared.kind = 'annotation';
      classes.set(declared.name, declared);
      scopes.push({ name: header[2]!, declared });
      continue;
    }
    if (line === '}') {
      scopes.pop();
      continue;
    }
    const declared = current();
    if (!declared) continue;
    if (line.startsWith('public constructor(implementation: {')) {
      if (wasInterfaceNote && declared.kind === 'class') declared.kind = 'interface';
      skippingImplementation = !line.endsWith('});');
      continue;
    }
    if (line.startsWith('public static class: ')) {
      if (line === 'public static class: java.lang.Class<any>;') declared.selfAsAny = true;
      continue;
    }
    const constructor = CONSTRUCTOR.exec(line);
    if (constructor) {
      declared.members.push({ kind: 'constructor', name: '<init>', static: false, params: paramTypes(constructor[1]!), type: 'void', ...tags });
      continue;
    }
    const method = METHOD.exec(line);
    if (method) {
      const params = paramTypes(method[3]!);
      if (method[1] && method[2] === 'valueOf' && method[4] === 'java.lang.Enum<any>') declared.kind = 'enum';
      declared.members.push({ kind: 'method', name: method[2]!, static: Boolean(method[1]), params, type: method[4]!, ...tags });
      continue;
    }
    const field = FIELD.exec(line);
    if (field) {
      declared.members.push({ kind: 'field', name: field[2]!, static: Boolean(field[1]), params: [], type: field[3]!, ...tags });
      continue;
    }
    throw new Error(`unread declaration line in ${declared.name}: ${line}`);
  }
  return classes;
}

/** A member's identity across declaration files: its name and its parameter types. */
export function memberKey(member: Member): string {
  const plain = (type: string) => type.replace(/\s*\|\s*null/g, '').replace(/\/\*.*?\*\//g, '').replace(/\s+/g, '').replace(/\bglobalAndroid\./g, 'android.');
  return member.kind === 'field' ? member.name : `${member.name}(${member.params.map(plain).join(',')})`;
}
