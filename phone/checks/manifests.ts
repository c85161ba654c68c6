// The manifest merge as the Android build does it, for the checks that run without Gradle: the app's
// manifest and each native library's are one manifest in the APK, so an element that two of them
// declare with different values of an attribute stops the build, unless the app's own declaration
// says which wins (tools:replace, or tools:node="replace").
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';

export interface Manifest {
  /** The app, or the library's package name. */
  owner: string;
  text: string;
}

type Node = Record<string, unknown>;

/** Elements merged by their android:name: under <manifest>, and under <application>. */
const TOP_ELEMENTS = ['uses-permission', 'uses-permission-sdk-23', 'uses-feature', 'permission'];
const APPLICATION_ELEMENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider', 'meta-data'];

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) => [...TOP_ELEMENTS, ...APPLICATION_ELEMENTS].includes(name),
});

/** The attributes of an element, leaving out the merge instructions (tools:…) and child elements. */
const attributes = (node: Node): Record<string, string> =>
  Object.fromEntries(
    Object.entries(node).filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' && entry[0].includes(':') && !entry[0].startsWith('tools:'),
    ),
  );

interface Declaration {
  owner: string;
  element: string;
  attributes: Record<string, string>;
  /** Attributes whose value this declaration imposes on the others (the app's tools:replace). */
  replaces: Set<string> | 'all';
}

const declarations = ({ owner, text }: Manifest): Map<string, Declaration> => {
  const manifest = parser.parse(text).manifest as Node;
  const application = (manifest.application ?? {}) as Node;
  const found = new Map<string, Declaration>();
  const add = (element: string, node: Node, key: string) => {
    const replace = typeof node['tools:replace'] === 'string' ? node['tools:replace'] : '';
    found.set(key, {
      owner,
      element,
      attributes: attributes(node),
      replaces:
        node['tools:node'] === 'replace'
          ? 'all'
          : new Set(
              replace
                .split(',')
                .map((name) => name.trim())
                .filter(Boolean),
            ),
    });
  };
  add('application', typeof application === 'object' ? application : {}, 'application');
  for (const [parent, elements] of [
    [manifest, TOP_ELEMENTS],
    [application, APPLICATION_ELEMENTS],
  ] as const) {
    for (const element of elements) {
      for (const node of ((parent as Node)[element] ?? []) as Node[]) {
        const name = String(node['android:name'] ?? '');
        // A relative class name is the library's own, never another's.
        add(element, node, `${element} ${name.startsWith('.') ? owner + name : name}`);
      }
    }
  }
  return found;
};

/**
 * What stops the merge: every attribute that two manifests give an element with different values
 * and that the app does not decide, and every content provider authority that two providers claim.
 * The app's manifest comes first.
 */
export const mergeConflicts = (manifests: readonly Manifest[]): string[] => {
  const byKey = new Map<string, Declaration[]>();
  for (const manifest of manifests) {
    for (const [key, declaration] of declarations(manifest))
      byKey.set(key, [...(byKey.get(key) ?? []), declaration]);
  }
  const conflicts: string[] = [];
  for (const [key, found] of byKey) {
    const [first] = found;
    const decided = first?.owner === manifests[0]?.owner ? first?.replaces : undefined;
    const names = new Set(found.flatMap((declaration) => Object.keys(declaration.attributes)));
    for (const name of names) {
      if (decided === 'all' || decided?.has(name)) continue;
      const values = found.filter((declaration) => name in declaration.attributes);
      if (new Set(values.map((declaration) => declaration.attributes[name])).size > 1) {
        conflicts.push(
          `${key} ${name}: ${values.map((declaration) => `${declaration.attributes[name]} (${declaration.owner})`).join(' ≠ ')}`,
        );
      }
    }
  }
  const authorities = new Map<string, string>();
  for (const [key, found] of byKey) {
    for (const declaration of found.filter((each) => each.element === 'provider')) {
      for (const authority of (declaration.attributes['android:authorities'] ?? '').split(';')) {
        const claimed = authorities.get(authority);
        if (claimed && claimed !== key)
          conflicts.push(`provider authority ${authority}: ${claimed} and ${key}`);
        authorities.set(authority, key);
      }
    }
  }
  return conflicts;
};

/** The manifest a library's build merges: the one its build.gradle names, else the default place. */
export const libraryManifest = (sourceDir: string): string => {
  const gradle = ['build.gradle', 'build.gradle.kts']
    .map((file) => join(sourceDir, file))
    .find((file) => existsSync(file));
  const named =
    gradle && /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1];
  return join(sourceDir, named || 'src/main/AndroidManifest.xml');
};
