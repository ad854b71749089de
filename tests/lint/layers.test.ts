// The layers' lint rules on fixtures of violations: each fixture is linted as if it stood in the layer
// it breaks, and every line it marks "violation" must be reported, and no other.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const FIXTURES = join(ROOT, "tests", "fixtures", "lint");
/**
 * Only these rules count. A fixture may break others, and those reports are ignored.
 */
const BOUNDARY_RULES = new Set(["layers/imports", "no-restricted-globals", "no-restricted-properties"]);
const eslint = new ESLint({ cwd: ROOT });

async function lintAs(fixture: string, path: string) {
  const text = readFileSync(join(FIXTURES, fixture), "utf8");
  // The text is linted under a path where no such file needs to exist; the path decides which
  // layer's rules apply.
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, path) });
  // ESLint counts lines from 1, the array from 0.
  const marked = text.split("\n").flatMap((line, index) => (line.includes("// violation") ? [index + 1] : []));
  return { marked, messages: result!.messages };
}

/**
 * A line that breaks two rules is reported twice but counts once. ESLint gives its messages in
 * line order, so the result compares directly with the marked lines.
 */
const reportedLines = (messages: ESLint.LintResult["messages"]) => [...new Set(messages.filter(({ ruleId }) => BOUNDARY_RULES.has(ruleId ?? "")).map(({ line }) => line))];

describe("the layers' lint rules", () => {
  it.each([
    ["page.ts", "src/screen/wizard/violations.ts"],
    ["page.vue", "src/screen/components/slides/violations.vue"],
    ["node-side.ts", "src/worker/violations.ts"],
    ["node-side.ts", "src/host/facilities-violations.ts"],
    ["preload.ts", "src/host/shells/electron/preload.ts"],
    ["batch.ts", "src/batch/violations.ts"],
  ])("report every marked line of %s linted as %s", async (fixture, path) => {
    const { marked, messages } = await lintAs(fixture, path);
    // A fixture that does not parse yields a fatal message in place of rule reports, so that is
    // ruled out first.
    expect(messages.filter(({ fatal }) => fatal)).toEqual([]);
    // Without a marked line, two empty lists would match and the case would prove nothing.
    expect(marked.length).toBeGreaterThan(0);
    expect(reportedLines(messages)).toEqual(marked);
  });

  it("let the Node screen platform run the page's bridge client", async () => {
    const { messages } = await lintAs("node-side.ts", "src/host/node-platform.ts");
    // The same fixture must be reported in full under src/worker; this one path is exempt.
    expect(reportedLines(messages)).toEqual([]);
  });
});
