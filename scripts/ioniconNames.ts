/**
 * Which Ionicons glyphs the app's code names. The TypeScript checker does the reading: a
 * string literal names a glyph when its contextual type is the icon component's name type
 * (`IoniconName` of components/ui/Ionicons.tsx), however it gets there (a `name` attribute,
 * either branch of a condition, a table of menu entries, an argument of a helper). A literal
 * naming a glyph the cut font lacks has that same contextual type, so it is found too.
 */
import { join, relative } from 'node:path';
import ts from 'typescript';

const APP_DIRS = ['components', 'routes'];

export interface NamedGlyph {
  name: string;
  /** `file:line` of one place that names it. */
  where: string;
}

/** `extra` adds sources by path under `root` (a test's probe), as if they were in the tree. */
export function namedIonicons(root: string, extra: Record<string, string> = {}): NamedGlyph[] {
  const configPath = join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const inApp = (file: string) =>
    APP_DIRS.some((dir) => file.startsWith(join(root, dir) + '/')) && !/\.test\.tsx?$/.test(file);
  const options = { ...parsed.options, noEmit: true };
  const added = new Map(Object.entries(extra).map(([path, text]) => [join(root, path), text]));
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, ...rest) => {
    const text = added.get(fileName);
    return text === undefined ? getSourceFile(fileName, language, ...rest) : ts.createSourceFile(fileName, text, language, true);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => added.has(fileName) || fileExists(fileName);
  const rootNames = [...parsed.fileNames.filter(inApp), ...added.keys()];
  const program = ts.createProgram({ rootNames, options, host });
  const checker = program.getTypeChecker();

  const iconFile = program.getSourceFile(join(root, 'components/ui/Ionicons.tsx'));
  if (!iconFile) throw new Error('components/ui/Ionicons.tsx is not part of the program');
  const alias = iconFile.statements.find(
    (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'IoniconName',
  );
  if (!alias) throw new Error('components/ui/Ionicons.tsx exports no IoniconName');
  const cut = literalsOf(checker.getTypeAtLocation(alias.name));

  const found = new Map<string, string>();
  for (const file of program.getSourceFiles()) {
    if (!inApp(file.fileName)) continue;
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const contextual = checker.getContextualType(node);
        if (contextual && namesTheCut(literalsOf(contextual), cut) && !found.has(node.text)) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart());
          found.set(node.text, `${relative(root, file.fileName)}:${line + 1}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return [...found].map(([name, where]) => ({ name, where })).sort((a, b) => a.name.localeCompare(b.name));
}

/** The string literals a type is made of (undefined and the like dropped). */
function literalsOf(type: ts.Type): Set<string> {
  const parts = type.isUnion() ? type.types : [type];
  return new Set(parts.filter((t): t is ts.StringLiteralType => t.isStringLiteral()).map((t) => t.value));
}

function namesTheCut(literals: Set<string>, cut: Set<string>): boolean {
  return literals.size === cut.size && [...literals].every((name) => cut.has(name));
}
