#!/usr/bin/env node
// Parses native source files with tree-sitter's grammars and prints where each cannot be read, one line a
// problem (`file:line:column: ...`); exits 1 when there is one. Usage: parseNative.cjs LANGUAGE FILE...
// (LANGUAGE: java, kotlin, objc, swift). A process of its own: the emscripten loader must see plain Node,
// not a test environment's window.
const { readFileSync } = require("node:fs");
const Parser = require("web-tree-sitter");

/** @param {Parser.SyntaxNode} node @param {string} file @param {string[]} problems */
function collect(node, file, problems) {
  const at = `${file}:${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
  if (node.type === "ERROR")
    problems.push(`${at}: cannot be parsed: ${node.text.slice(0, 60).split("\n")[0]}`);
  else if (node.isMissing()) problems.push(`${at}: missing ${node.type}`);
  else if (node.hasError()) for (const child of node.children) collect(child, file, problems);
}

async function main() {
  const [language, ...files] = process.argv.slice(2);
  if (language === undefined || files.length === 0) {
    process.stderr.write("usage: parseNative.cjs java|kotlin|objc|swift FILE...\n");
    return 2;
  }
  await Parser.init();
  const parser = new Parser();
  parser.setLanguage(
    await Parser.Language.load(require.resolve(`tree-sitter-wasms/out/tree-sitter-${language}.wasm`)),
  );
  const problems = [];
  for (const file of files) {
    const tree = parser.parse(readFileSync(file, "utf8"));
    collect(tree.rootNode, file, problems);
    tree.delete();
  }
  for (const problem of problems) process.stdout.write(`${problem}\n`);
  return problems.length === 0 ? 0 : 1;
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error) => {
    process.stderr.write(`parseNative: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
  },
);
