// A JUnit XML file as a CI system reads it: the suite's figures and properties, and each test case
// with its properties and its failure.
import { readFileSync } from 'node:fs';
import { parseXml, type XmlElement } from './xml_document.ts';

export interface JunitCase {
  readonly name: string;
  readonly classname: string;
  /**
   * NaN when the testcase has no time attribute or one that is not a number; nothing here rejects
   * that.
   */
  readonly time: number;
  readonly properties: [string, string][];
  /**
   * Left out altogether, not set to undefined, when the testcase has no failure element.
   */
  readonly failure?: { readonly message: string; readonly type: string; readonly text: string };
}

export interface JunitFile {
  readonly tests: number;
  readonly failures: number;
  readonly properties: [string, string][];
  readonly cases: JunitCase[];
}

/**
 * Looks at direct children only and takes the first of that name, so a suite's properties never
 * mix with those of its cases.
 */
const child = (element: XmlElement, name: string) => element.children.find((c) => c.name === name);
const properties = (element: XmlElement): [string, string][] =>
  (child(element, 'properties')?.children ?? []).map((p) => [
    p.attributes.name ?? '',
    p.attributes.value ?? '',
  ]);

/**
 * Throws rather than return figures that disagree with the cases listed.
 */
export function readJunit(file: string): JunitFile {
  const root = parseXml(readFileSync(file, 'utf8'));
  if (root.name !== 'testsuites') throw new Error(`the root is <${root.name}>`);
  const [suite, ...others] = root.children;
  // An empty root fails here too, since suite is then undefined.
  if (suite?.name !== 'testsuite' || others.length > 0) throw new Error('not one <testsuite>');
  const cases = suite.children
    .filter((c) => c.name === 'testcase')
    .map((c): JunitCase => {
      const failure = child(c, 'failure');
      return {
        name: c.attributes.name ?? '',
        classname: c.attributes.classname ?? '',
        time: Number(c.attributes.time),
        properties: properties(c),
        ...(failure && {
          failure: {
            message: failure.attributes.message ?? '',
            type: failure.attributes.type ?? '',
            text: failure.text,
          },
        }),
      };
    });
  // A missing attribute becomes NaN, which equals no number, so the checks below throw for it as
  // well.
  const count = (name: string) => Number(suite.attributes[name]);
  // Suite and root must both agree with the elements found: tests="3" on either, over two testcase
  // elements, throws.
  if (count('tests') !== cases.length || Number(root.attributes.tests) !== cases.length)
    throw new Error(`tests="${suite.attributes.tests}" for ${cases.length} test cases`);
  if (count('failures') !== cases.filter((c) => c.failure).length) throw new Error('failures miscounted');
  return { tests: count('tests'), failures: count('failures'), properties: properties(suite), cases };
}
