// Writes Java stubs, signatures only, from the declared classes. The declarations say `number` for
// every Java number type, so a number parameter is written in each of int, long, float and double
// (a call picks the narrowest that fits, an override of the all-int form matches) and a number
// returns int; a number array is taken as any Object and returned as whatever the caller assigns it
// to. Types nobody declares become Object. `@apicheck.Since` carries a member's API level for the
// compiler plugin that checks calls against minSdk.
import { splitTopLevel, type DeclaredClass, type Member } from './declarations.ts';

export interface KnownType {
  kind: DeclaredClass['kind'];
  typeParams: number;
  /** A generated class, with the hidden constructor a stub subclass chains to. */
  generated?: boolean;
  /** A generated class's superclass as declared. */
  superclass?: string;
  /** A JDK class: what a subclass's constructor passes to it ("-" for nothing), and its instance methods as name/arity. */
  superArgs?: string;
  methods?: Set<string>;
}

/** Every generated class has this constructor, so a stub's constructors need not know the real super call. */
export const HIDDEN_CONSTRUCTOR_ARGS = '(apicheck.Hidden) null, (apicheck.Hidden) null';

/** The types a stub may name: the JDK's and the generated ones. */
export type TypeTable = Map<string, KnownType>;

type Position = 'param' | 'return' | 'field' | 'arg' | 'super';

const NUMBER_FORMS = ['int', 'long', 'float', 'double'];
const OBJECT_METHODS = new Set(['equals(java.lang.Object)', 'hashCode()', 'toString()']);
/** Stands in for a declared `any` return: the caller's target type is inferred. */
const ANY = 'AnyT';

function stripComments(type: string): string {
  return type.replace(/\/\*.*?\*\//g, '').replace(/\bglobalAndroid\./g, 'android.').trim();
}

class TypeWriter {
  constructor(
    private readonly types: TypeTable,
    private readonly inScope: Set<string>,
  ) {}

  /** The Java form of a declared type, or undefined for a number array (the caller decides). */
  java(declared: string, position: Position): string {
    const type = stripComments(declared);
    const union = splitTopLevel(type, '|').filter((part) => part !== 'null');
    if (union.length !== 1) return position === 'arg' ? '?' : 'java.lang.Object';
    const single = union[0]!;
    switch (single) {
      case 'string':
        return 'java.lang.String';
      case 'boolean':
        return position === 'arg' ? 'java.lang.Boolean' : 'boolean';
      case 'number':
        return position === 'arg' ? '?' : position === 'param' ? 'double' : 'int';
      case 'void':
        return 'void';
      case 'any':
        return position === 'arg' ? '?' : position === 'return' ? ANY : 'java.lang.Object';
    }
    const generic = single.indexOf('<');
    const name = generic < 0 ? single : single.slice(0, generic);
    const args = generic < 0 ? [] : splitTopLevel(single.slice(generic + 1, single.lastIndexOf('>')), ',');
    if (name === 'androidNative.Array' || name === 'native.Array') {
      const element = this.java(args[0] ?? 'any', 'field');
      if (element === 'int' || element === ANY) return position === 'return' ? ANY : position === 'arg' ? '?' : 'java.lang.Object';
      return `${element}[]`;
    }
    if (this.inScope.has(name)) return name;
    const known = this.types.get(name);
    if (!known) return position === 'arg' ? '?' : 'java.lang.Object';
    if (args.length === 0 || args.length !== known.typeParams) return name;
    const argPosition = position === 'super' ? 'super' : 'arg';
    const written = args.map((arg) => {
      const java = this.java(arg, 'arg');
      return argPosition === 'super' && java === '?' ? 'java.lang.Object' : java;
    });
    return `${name}<${written.join(', ')}>`;
  }
}

function literal(value: string): { type: string; value: string } | undefined {
  if (/^".*"$/.test(value)) return { type: 'java.lang.String', value };
  if (value === 'true' || value === 'false') return { type: 'boolean', value };
  if (/^-?\d+$/.test(value)) {
    const number = BigInt(value);
    return number >= -(2n ** 31n) && number < 2n ** 31n ? { type: 'int', value } : { type: 'long', value: `${value}L` };
  }
  if (/^-?[\d.]+(e[-+]?\d+)?$/i.test(value)) return { type: 'double', value };
  return undefined;
}

function annotations(member: { since?: number; deprecated: boolean }): string {
  return `${member.deprecated ? '@Deprecated ' : ''}${member.since ? `@apicheck.Since(${member.since}) ` : ''}`;
}

function erased(type: string, typeVars: Set<string>): string {
  const plain = type.replace(/<.*>/, '');
  return typeVars.has(plain) || plain === ANY ? 'java.lang.Object' : plain;
}

/** Each combination a member's number parameters are written in (one for a member without any). */
function numberForms(params: string[]): string[][] {
  if (!params.includes('double')) return [params];
  return NUMBER_FORMS.map((form) => params.map((param) => (param === 'double' ? form : param)));
}

interface Emitted {
  key: string;
  code: string;
}

class ClassWriter {
  private readonly writer: TypeWriter;
  private readonly typeVars: Set<string>;

  constructor(
    private readonly declared: DeclaredClass,
    private readonly types: TypeTable,
  ) {
    this.typeVars = new Set(declared.typeParams);
    this.writer = new TypeWriter(types, this.typeVars);
  }

  private simpleName(): string {
    return this.declared.name.slice(this.declared.name.lastIndexOf('.') + 1);
  }

  header(nested: boolean): string {
    const { declared, types } = this;
    const generic = declared.typeParams.length ? `<${declared.typeParams.join(', ')}>` : '';
    const kinds = (names: string[], kind: 'class' | 'interface') =>
      names
        .map((name) => this.writer.java(name, 'super'))
        .filter((name) => name !== 'java.lang.Object' && (kind === 'interface' ? ['interface', 'annotation'] : ['class']).includes(types.get(name.replace(/<.*/, ''))?.kind ?? ''));
    const supers = kinds(declared.superclass ? [declared.superclass] : [], 'class');
    const interfaces = kinds(declared.interfaces, 'interface').filter((name) => name !== 'java.lang.annotation.Annotation');
    const modifiers = `${annotations(declared)}public ${nested ? 'static ' : ''}`;
    const implemented = (word: string, names: string[]) => (names.length ? ` ${word} ${names.join(', ')}` : '');
    switch (declared.kind) {
      case 'interface':
        return `${modifiers}interface ${this.simpleName()}${generic}${implemented('extends', interfaces)}`;
      case 'annotation':
        return `${modifiers}@interface ${this.simpleName()}`;
      case 'enum':
        return `${modifiers}enum ${this.simpleName()}${implemented('implements', interfaces)}`;
      default:
        return `${modifiers}${declared.abstract ? 'abstract ' : ''}class ${this.simpleName()}${generic}${implemented('extends', supers.slice(0, 1))}${implemented('implements', interfaces)}`;
    }
  }

  /** The member declarations of the class body, enum constants first. */
  members(): string[] {
    const { declared } = this;
    const seen = new Set<string>();
    const out: string[] = [];
    const add = (emitted: Emitted) => {
      if (seen.has(emitted.key)) return;
      seen.add(emitted.key);
      out.push(emitted.code);
    };
    if (declared.kind === 'enum') {
      const constants = declared.members.filter((member) => member.kind === 'field' && member.static && stripComments(member.type) === declared.name);
      out.push(`${constants.map((member) => `${annotations(member)}${member.name}`).join(', ')};`);
      for (const constant of constants) seen.add(constant.name);
    }
    if (declared.kind === 'class') out.push(this.hiddenConstructor());
    const inherited = declared.kind === 'class' || declared.kind === 'enum' ? this.jdkMethods() : new Set<string>();
    const single = declared.kind === 'interface' && declared.members.filter((member) => member.kind === 'method' && !member.static && !this.isNewerThanType(member)).length === 1;
    for (const member of declared.members) {
      if (member.kind === 'field') add(this.field(member));
      else if (declared.kind === 'annotation') this.element(member).forEach(add);
      else if (member.kind === 'constructor') {
        if (declared.kind === 'class') this.callable(member, single).forEach(add);
      } else if (member.static ? !(declared.kind === 'enum' && ['values', 'valueOf'].includes(member.name)) : !inherited.has(`${member.name}/${member.params.length}`)) this.callable(member, single).forEach(add);
    }
    return out;
  }

  /** Where the declarations lost a builder's own name, its setters return the builder and build() the class it builds. */
  private builderType(member: Member): string | undefined {
    const { name, selfAsAny } = this.declared;
    if (!selfAsAny || member.static || stripComments(member.type) !== 'any' || !name.endsWith('.Builder')) return undefined;
    if (member.name === 'build') return name.slice(0, -'.Builder'.length);
    return /^(set|add|clear|remove)[A-Z]/.test(member.name) ? name : undefined;
  }

  private superclass(): KnownType | undefined {
    const name = this.declared.superclass && stripComments(this.declared.superclass).replace(/<.*/, '');
    return (name && this.types.get(name)) || this.types.get('java.lang.Object');
  }

  private hiddenConstructor(): string {
    const superclass = this.superclass();
    const chained = superclass?.generated ? `super(${HIDDEN_CONSTRUCTOR_ARGS});` : superclass?.superArgs && superclass.superArgs !== '-' ? `super(${superclass.superArgs});` : '';
    return `protected ${this.simpleName()}(apicheck.Hidden a, apicheck.Hidden b) { ${chained} }`;
  }

  /** The instance methods the class inherits from the JDK class its superclasses lead to (those keep the JDK's signatures). */
  private jdkMethods(): Set<string> {
    let superclass = this.superclass();
    for (let depth = 0; superclass?.generated && depth < 50; depth++) superclass = (superclass.superclass && this.types.get(superclass.superclass)) || this.types.get('java.lang.Object');
    return superclass?.methods ?? new Set();
  }

  private isNewerThanType(member: Member): boolean {
    return member.since !== undefined && member.since > (this.declared.since ?? 0);
  }

  private field(member: Member): Emitted {
    const inInterface = this.declared.kind === 'interface' || this.declared.kind === 'annotation';
    const constant = literal(stripComments(member.type));
    if (constant) return { key: member.name, code: `${annotations(member)}public static final ${constant.type} ${member.name} = ${constant.value};` };
    const type = this.writer.java(member.type, 'field').replace(ANY, 'java.lang.Object');
    const unknown = type === 'int' ? 'java.lang.Integer.valueOf(0)' : type === 'boolean' ? 'java.lang.Boolean.FALSE' : 'null';
    const code = member.static || inInterface ? `public static final ${type} ${member.name} = ${unknown};` : `public ${type} ${member.name};`;
    return { key: member.name, code: `${annotations(member)}${code}` };
  }

  private element(member: Member): Emitted[] {
    if (member.kind !== 'method' || member.static || member.params.length || ['hashCode', 'toString', 'annotationType'].includes(member.name)) return [];
    const type = this.writer.java(member.type, 'return');
    const defaults: Record<string, string> = { int: '0', boolean: 'false', 'java.lang.String': '""' };
    const value = type.endsWith('[]') ? '{}' : defaults[type];
    if (!value) return [];
    return [{ key: member.name, code: `${annotations(member)}${type} ${member.name}() default ${value};` }];
  }

  private callable(member: Member, functional: boolean): Emitted[] {
    const isInterface = this.declared.kind === 'interface';
    const params = member.params.map((param) => this.writer.java(param, 'param'));
    let returns = member.kind === 'method' ? this.builderType(member) ?? this.writer.java(member.type, 'return') : '';
    const last = params.length - 1;
    if (last >= 0 && params[last]!.endsWith('[]')) params[last] = `${params[last]!.slice(0, -2)}...`;
    return numberForms(params).flatMap((form, index) => {
      const key = `${member.name}(${form.map((param) => erased(param, this.typeVars)).join(',')})`;
      if (isInterface && OBJECT_METHODS.has(key)) return [];
      const abstract = isInterface && !member.static && functional && index === 0 && !this.isNewerThanType(member);
      if (abstract && returns === ANY) returns = 'java.lang.Object';
      const generic = returns === ANY ? `<${ANY}> ` : '';
      const list = form.map((param, position) => `${param} p${position}`).join(', ');
      const head = member.kind === 'constructor' ? `${this.simpleName()}(${list})` : `${returns} ${member.name}(${list})`;
      const modifiers = `public ${member.static ? 'static ' : isInterface && !abstract ? 'default ' : ''}`;
      const body = abstract ? ';' : member.kind === 'constructor' ? ` { this(${HIDDEN_CONSTRUCTOR_ARGS}); }` : ' { throw null; }';
      return [{ key, code: `${annotations(member)}${modifiers}${generic}${head}${body}` }];
    });
  }
}

/** Java source of a top-level class with its nested classes inside. */
export function javaSource(top: DeclaredClass, nestedOf: Map<string, DeclaredClass[]>, types: TypeTable, extraMembers: Map<string, string[]>): string {
  const body = (declared: DeclaredClass, depth: number): string => {
    const writer = new ClassWriter(declared, types);
    const indent = '    '.repeat(depth + 1);
    const lines = [...writer.members(), ...(extraMembers.get(declared.name) ?? [])].map((line) => `${indent}${line}`);
    const nested = (nestedOf.get(declared.name) ?? []).map((inner) => body(inner, depth + 1));
    const open = `${'    '.repeat(depth)}${depth === 0 ? '@SuppressWarnings("all") ' : ''}${writer.header(depth > 0)} {`;
    return [open, ...lines, ...nested, `${'    '.repeat(depth)}}`].join('\n');
  };
  const dot = top.name.lastIndexOf('.');
  return `package ${top.name.slice(0, dot)};\n\n${body(top, 0)}\n`;
}
