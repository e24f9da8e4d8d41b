// The app's screens and route keys as its own code names them, read from the
// sources with the TypeScript compiler: browser flows run in node and cannot
// import the app's navigation, which needs React Native.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

const NAVIGATION = join(import.meta.dirname, '..', 'src', 'navigation');

function parse(file: string): ts.SourceFile {
  const path = join(NAVIGATION, file);
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
}

function find<T extends ts.Node>(root: ts.Node, test: (node: ts.Node) => node is T): T | undefined {
  let found: T | undefined;
  const visit = (node: ts.Node) => {
    if (found) return;
    if (test(node)) found = node;
    else ts.forEachChild(node, visit);
  };
  visit(root);
  return found;
}

const nameOf = (name: ts.PropertyName) =>
  ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : name.getText();

/** Every route of the stack, as RootStackParamList (src/navigation/types.ts) lists them, in its order. */
export function stackRoutes(): string[] {
  const source = parse('types.ts');
  const list = find(
    source,
    (n): n is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(n) && n.name.text === 'RootStackParamList',
  );
  if (!list || !ts.isTypeLiteralNode(list.type)) throw new Error('RootStackParamList is no longer a type literal.');
  return list.type.members.flatMap((m) => (ts.isPropertySignature(m) ? [nameOf(m.name)] : []));
}

/** Each route key of src/navigation/routeKeys.ts with the route it pushes, in the table's order. */
export function routeKeys(): [key: string, route: string][] {
  const source = parse('routeKeys.ts');
  const table = find(
    source,
    (n): n is ts.VariableDeclaration =>
      ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === 'TABLE',
  );
  if (!table?.initializer || !ts.isObjectLiteralExpression(table.initializer))
    throw new Error('The route-key table is no longer an object literal named TABLE.');
  return table.initializer.properties.flatMap((p): [string, string][] => {
    if (!ts.isPropertyAssignment(p)) return [];
    const push = find(
      p.initializer,
      (n): n is ts.CallExpression =>
        ts.isCallExpression(n) &&
        ts.isPropertyAccessExpression(n.expression) &&
        n.expression.name.text === 'push' &&
        n.arguments.length > 0 &&
        ts.isStringLiteral(n.arguments[0]),
    );
    return push ? [[nameOf(p.name), (push.arguments[0] as ts.StringLiteral).text]] : [];
  });
}
