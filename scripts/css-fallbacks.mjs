// Container query units (the app's design units, cqw and cqh) and the
// dynamic viewport units (dvh) are newer than some runtimes the app claims:
// iOS 15, and Android WebViews before Chrome 105. Before each declaration
// that uses one, the build writes the same declaration in viewport units.
// On a phone the app's container is the whole screen, so 100cqw is 100vw
// and 100cqh, like 100dvh, is 100vh there; a runtime that knows the newer
// unit takes the later declaration. This runs on the minified style sheets:
// the minifier would merge a fallback of a shorthand (border) away.
import postcss from 'postcss';

const FALLBACK_UNIT = {
  cqw: 'vw',
  cqi: 'vw',
  cqh: 'vh',
  cqb: 'vh',
  cqmin: 'vmin',
  cqmax: 'vmax',
  dvw: 'vw',
  svw: 'vw',
  lvw: 'vw',
  dvh: 'vh',
  svh: 'vh',
  lvh: 'vh',
};
const NEWER_UNIT = /(?<=[\d.])(cqmin|cqmax|cq[whib]|[dsl]v[wh])\b/g;

/** True when a declaration's value uses a container or dynamic viewport unit. */
export function hasNewerUnit(value) {
  return value.match(NEWER_UNIT) !== null;
}

function fallbackValue(value) {
  return value.replace(NEWER_UNIT, (unit) => FALLBACK_UNIT[unit]);
}

/** True when the declaration right before `decl` is its fallback in viewport units. */
export function fallbackBefore(decl) {
  const before = decl.prev();
  return before?.type === 'decl' && before.prop === decl.prop && before.value === fallbackValue(decl.value);
}

/** The style sheet with a viewport-unit fallback before each declaration in a newer unit. */
function withFallbacks(css) {
  const root = postcss.parse(css);
  root.walkDecls((decl) => {
    if (hasNewerUnit(decl.value) && !fallbackBefore(decl))
      decl.cloneBefore({ value: fallbackValue(decl.value) });
  });
  return root.toString();
}

/** Viewport-unit fallbacks in every style sheet of the build. */
export function viewportUnitFallbacks() {
  return {
    name: 'corvane-viewport-unit-fallbacks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.css'))
          item.source = withFallbacks(String(item.source));
      }
    },
  };
}
