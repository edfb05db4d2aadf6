/**
 * Shapes for checks that work on file texts and return problem messages, with an empty array
 * meaning a pass. Callers supply the file access as callbacks, which return null for something
 * absent, so a missing file can be reported instead of thrown.
 */
export interface XmlElement {
  tag: string;
  attrs: Record<string, string>;
}
export interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
  cordova?: unknown;
}
export type ReadPkg = (name: string) => PackageJson | null;
export const PLATFORM_PACKAGES: string[];
export const EXCLUDED_DOMAINS: string[];
export function xmlElements(xml: string): XmlElement[];
export function capacitorPlugins(rootPkg: PackageJson, readPkg: ReadPkg): string[];
export function checkVersions(rootPkg: PackageJson, readPkg: ReadPkg): string[];
export const IOS_WITHOUT_PLUGIN: Record<string, string>;
export function checkPluginLists(
  plugins: string[],
  files: {
    pluginsJson: string | null;
    settingsGradle: string | null;
    buildGradle: string | null;
    packageSwift: string | null;
  },
  options?: { hasSwiftPackage?: (name: string) => boolean },
): string[];
export function checkManifest(
  manifest: string,
  readXml: (set: string, name: string) => string | null,
): string[];
export function checkExtractionRules(rules: string): string[];
/**
 * Gives undefined for a value of an unparsed kind, such as an integer, as well as for an absent
 * key; a dict gives an empty object without its contents.
 */
export function plistValue(plist: string, key: string): string | string[] | boolean | object | undefined;
export function checkIos(
  infoPlist: string,
  pbxproj: string,
  readFile: (rel: string) => string | null,
): string[];
