#!/usr/bin/env node
// Copies Java source folders with every body left out: what javac needs to read the classes a checked file
// uses or extends, without type-checking their code against classes this machine lacks. Methods and
// constructors throw (a constructor keeps its super(...) or this(...) call), initializers go (a constant
// keeps its literal), and @Override goes (the parents may be placeholders). Usage:
// javaDeclarations.cjs OUT SOURCE_FOLDER... (each folder is copied into OUT/<index>).
const { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } = require("node:fs");
const { dirname, join, relative } = require("node:path");
const Parser = require("web-tree-sitter");

/** @param {string} folder @returns {string[]} */
function javaFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return path.endsWith(".java") ? [path] : [];
  });
}

const LITERAL =
  /^(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|-?[\d_.]+[LlFfDd]?|0[xX][\da-fA-F_]+[Ll]?|true|false|null)$/;

/** @param {Parser.SyntaxNode | undefined} modifiers @param {[number, number, string][]} edits */
function dropOverride(modifiers, edits) {
  for (const annotation of modifiers?.namedChildren ?? []) {
    if (annotation.text === "@Override") edits.push([annotation.startIndex, annotation.endIndex, ""]);
  }
}

/** @param {Parser.Tree} tree @param {string} text */
function declarationsOnly(tree, text) {
  /** @type {[number, number, string][]} */
  const edits = [];
  /** @param {Parser.SyntaxNode} node */
  const visit = (node) => {
    const modifiers = node.namedChildren.find((child) => child.type === "modifiers");
    if (node.type === "method_declaration") {
      dropOverride(modifiers, edits);
      const body = node.childForFieldName("body");
      if (body) edits.push([body.startIndex, body.endIndex, "{ throw null; }"]);
      return;
    }
    if (node.type === "constructor_declaration") {
      const body = node.childForFieldName("body");
      if (body) {
        const first = body.namedChildren[0];
        const call = first?.type === "explicit_constructor_invocation" ? `${first.text} ` : "";
        edits.push([body.startIndex, body.endIndex, `{ ${call}throw null; }`]);
      }
      return;
    }
    if (node.type === "static_initializer" || (node.type === "block" && node.parent?.type.endsWith("body"))) {
      edits.push([node.startIndex, node.endIndex, ""]);
      return;
    }
    if (node.type === "field_declaration") {
      const constant = /\bstatic\b/.test(modifiers?.text ?? "") && /\bfinal\b/.test(modifiers?.text ?? "");
      let dropped = false;
      for (const declarator of node.namedChildren.filter((child) => child.type === "variable_declarator")) {
        const value = declarator.childForFieldName("value");
        const name = declarator.childForFieldName("name");
        if (!value || !name || (constant && LITERAL.test(value.text.trim()))) continue;
        edits.push([name.endIndex, value.endIndex, ""]);
        dropped = true;
      }
      const final = modifiers && /\bfinal\b\s*/.exec(modifiers.text);
      if (dropped && modifiers && final) {
        const at = modifiers.startIndex + final.index;
        edits.push([at, at + final[0].length, ""]);
      }
      return;
    }
    for (const child of node.namedChildren) visit(child);
  };
  visit(tree.rootNode);
  edits.sort((a, b) => b[0] - a[0]);
  let out = text;
  for (const [start, end, replacement] of edits) out = out.slice(0, start) + replacement + out.slice(end);
  return out;
}

async function main() {
  const [out, ...folders] = process.argv.slice(2);
  if (out === undefined || folders.length === 0) {
    process.stderr.write("usage: javaDeclarations.cjs OUT SOURCE_FOLDER...\n");
    return 2;
  }
  await Parser.init();
  const parser = new Parser();
  parser.setLanguage(
    await Parser.Language.load(require.resolve("tree-sitter-wasms/out/tree-sitter-java.wasm")),
  );
  folders.forEach((folder, index) => {
    for (const file of javaFiles(folder)) {
      const text = readFileSync(file, "utf8");
      const tree = parser.parse(text);
      const target = join(out, String(index), relative(folder, file));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, declarationsOnly(tree, text));
      tree.delete();
    }
  });
  return 0;
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error) => {
    process.stderr.write(`javaDeclarations: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
  },
);
