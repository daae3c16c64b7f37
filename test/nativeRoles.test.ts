// A role that React Native's Android side does not know makes its accessibility
// delegate throw, and the screen that carries it crashes; iOS drops it silently.
// Every role the app gives on phones must be on both platforms' lists, read from
// the React Native that the app is built with. Roles of the web alone live in
// `.web.` files.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const reactNative = join(root, 'node_modules', 'react-native');
const read = (path: string) => readFileSync(join(reactNative, path), 'utf8');

/** The names of a Kotlin enum class, lower-cased as the props spell them. */
function kotlinEnum(source: string, name: string): Set<string> {
  const body = new RegExp(`enum class ${name} \\{([^;]*);`).exec(source)?.[1];
  if (!body) throw new Error(`enum ${name} not found`);
  return new Set(body.split(',').map((entry) => entry.trim().toLowerCase()).filter(Boolean));
}

/** The strings that the shared C++ props parser accepts for one type. */
function parsedStrings(source: string, type: string): Set<string> {
  const start = source.indexOf(`fromRawValue(const PropsParserContext &context, const RawValue &value, ${type} &result)`);
  if (start < 0) throw new Error(`parser of ${type} not found`);
  const end = source.indexOf('inline ', start + 1);
  return new Set([...source.slice(start, end < 0 ? undefined : end).matchAll(/string == "([a-z]+)"/g)].map((m) => m[1]!));
}

const intersect = (a: Set<string>, b: Set<string>) => new Set([...a].filter((value) => b.has(value)));

const android = read('ReactAndroid/src/main/java/com/facebook/react/uimanager/ReactAccessibilityDelegate.kt');
const shared = read('ReactCommon/react/renderer/components/view/accessibilityPropsConversions.h');
const accepted = {
  accessibilityRole: intersect(kotlinEnum(android, 'AccessibilityRole'), parsedStrings(shared, 'AccessibilityRole')),
  role: intersect(kotlinEnum(android, 'Role'), parsedStrings(shared, 'Role')),
};

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.web\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

type Use = { where: string; prop: 'accessibilityRole' | 'role'; value: string };

function rolesIn(file: string): Use[] {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  const where = relative(root, file);
  return [...text.matchAll(/\b(accessibilityRole|role)\s*(?:=\s*\{?|:)\s*([^\s,}>)]+)/g)].map((m) => ({
    where,
    prop: m[1] as Use['prop'],
    value: m[2]!,
  }));
}

const uses = ['app', 'components', 'hooks', 'lib'].flatMap(sourceFiles).flatMap(rolesIn);

describe('accessibility roles on phones', () => {
  it("reads React Native's lists", () => {
    // The lists differ: a landmark such as "navigation" is a role but no accessibilityRole.
    for (const role of ['button', 'link', 'tab', 'radio', 'checkbox', 'alert', 'header']) {
      expect(accepted.accessibilityRole.has(role)).toBe(true);
    }
    expect(accepted.accessibilityRole.has('navigation')).toBe(false);
    expect(accepted.role.has('navigation')).toBe(true);
  });

  it('gives only roles that both iOS and Android accept, each as a plain text', () => {
    expect(uses.length).toBeGreaterThan(0);
    const refused = uses.filter(({ prop, value }) => {
      const literal = /^['"]([a-z]+)['"]$/.exec(value)?.[1];
      return literal === undefined || !accepted[prop].has(literal);
    });
    expect(refused).toEqual([]);
  });
});
