/** Each runtime the app claims with its oldest version. */
export const RUNTIMES: readonly (readonly [name: string, version: number])[];
/** The build target, as `build.target` takes it: "chrome64", "safari15", … */
export const BUILD_TARGET: string[];
/** The same runtimes as a browserslist query. */
export const BROWSERSLIST: string;
