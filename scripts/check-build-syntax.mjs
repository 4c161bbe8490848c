// The built client against the build target: every script of dist/ parsed
// for syntax newer than the oldest Chromium of package.json's "browserslist"
// (the terminals' oldest system WebView), and the page for older WebViews
// (webview-too-old.html) for anything beyond ES5. `npm test` runs it after
// its build.
//
//   node scripts/check-build-syntax.mjs [dist folder]
//
// Prints what it found, file and line; exits 1 on any finding.
import { parse } from 'acorn'
import { fullAncestor } from 'acorn-walk'
import browserslist from 'browserslist'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// Syntax of ES2019 and later, each with the Chromium that first parses it.
// es-check and the like check whole ECMAScript editions, which this target
// straddles: Chromium 67 has BigInt and import.meta but no optional chaining.
const FUNCTION = /Function(Declaration|Expression)$|^ArrowFunctionExpression$/
const hasAttributes = (node) => (node.attributes?.length ?? 0) > 0 || (node.type === 'ImportExpression' && node.options != null)
const isPrivate = (node) =>
  ((node.type === 'PropertyDefinition' || node.type === 'MethodDefinition') && node.key.type === 'PrivateIdentifier') ||
  (node.type === 'MemberExpression' && node.property.type === 'PrivateIdentifier') ||
  (node.type === 'BinaryExpression' && node.left.type === 'PrivateIdentifier')
const isTopLevel = (ancestors) => !ancestors.slice(0, -1).some((node) => FUNCTION.test(node.type))
const FEATURES = [
  ['optional catch binding', 66, (node) => node.type === 'CatchClause' && node.param === null],
  ['BigInt literal', 67, (node) => node.type === 'Literal' && node.bigint !== undefined],
  ['class field', 72, (node) => node.type === 'PropertyDefinition'],
  ['export * as name', 72, (node) => node.type === 'ExportAllDeclaration' && node.exported != null],
  ['private class member', 74, (node) => isPrivate(node)],
  ['numeric separator', 75, (node) => node.type === 'Literal' && typeof node.value === 'number' && node.raw.includes('_')],
  ['optional chaining (?.)', 80, (node) => node.type === 'ChainExpression'],
  ['nullish coalescing (??)', 80, (node) => node.type === 'LogicalExpression' && node.operator === '??'],
  ['logical assignment (||= &&= ??=)', 85, (node) => node.type === 'AssignmentExpression' && ['||=', '&&=', '??='].includes(node.operator)],
  ['top-level await', 89, (node, ancestors) => (node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await)) && isTopLevel(ancestors)],
  ['RegExp flag d', 90, (node) => node.regex?.flags.includes('d') === true],
  ['string module export names', 90, (node) => [node.exported, node.imported, node.local].some((name) => name?.type === 'Literal') && /Specifier$/.test(node.type)],
  ['class static block', 94, (node) => node.type === 'StaticBlock'],
  ['RegExp flag v', 112, (node) => node.regex?.flags.includes('v') === true],
  ['import attributes', 123, hasAttributes],
]

/** The findings in `code` for an engine of Chromium `chromium`: [{ feature, since, line }]. */
export function newerSyntax(code, chromium) {
  let ast
  try {
    ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module', locations: true })
  } catch (error) {
    return [{ feature: `does not parse: ${error.message}`, since: Infinity, line: error.loc?.line ?? 0 }]
  }
  const findings = []
  fullAncestor(ast, (node, _state, ancestors) => {
    for (const [feature, since, test] of FEATURES) {
      if (since > chromium && test(node, ancestors)) findings.push({ feature, since, line: node.loc.start.line })
    }
  })
  return findings
}

/** Whether `code` is an ES5 script; the parser's message when it is not. */
export function es5Failure(code) {
  try {
    parse(code, { ecmaVersion: 5, sourceType: 'script' })
    return null
  } catch (error) {
    return error.message
  }
}

/** The oldest Chromium of the browserslist in `root`'s package.json. */
export function targetChromium(root) {
  const versions = browserslist(browserslist.loadConfig({ path: root }) ?? []).flatMap((entry) => {
    const match = /^(?:chrome|and_chr|android) (\d+)/.exec(entry)
    return match ? [Number(match[1])] : []
  })
  if (versions.length === 0) throw new Error('package.json\'s browserslist names no Chromium')
  return Math.min(...versions)
}

/** Every finding in the build folder `dist`, as lines "file:line: …". */
export function checkBuild(dist, chromium) {
  const problems = []
  const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
  for (const entry of files.sort((a, b) => join(a.parentPath, a.name).localeCompare(join(b.parentPath, b.name)))) {
    const path = join(entry.parentPath, entry.name)
    const name = relative(dist, path)
    if (/\.m?js$/.test(entry.name)) {
      for (const { feature, since, line } of newerSyntax(readFileSync(path, 'utf8'), chromium)) {
        problems.push(`${name}:${line}: ${feature}${Number.isFinite(since) ? ` (Chromium ${since}; the target is ${chromium})` : ''}`)
      }
    } else if (entry.name === 'webview-too-old.html') {
      for (const [, script] of readFileSync(path, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)) {
        const failure = es5Failure(script)
        if (failure) problems.push(`${name}: its script is not ES5: ${failure}`)
      }
    }
  }
  return problems
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = join(fileURLToPath(import.meta.url), '..', '..')
  const dist = process.argv[2] ?? join(root, 'dist')
  const chromium = targetChromium(root)
  const problems = checkBuild(dist, chromium)
  for (const problem of problems) console.log(problem)
  if (problems.length > 0) {
    console.error(`\nbuild syntax: ${problems.length} finding(s) newer than Chromium ${chromium}`)
    process.exit(1)
  }
  console.log(`build syntax: every script of ${relative(root, dist) || dist} parses in Chromium ${chromium}`)
}
