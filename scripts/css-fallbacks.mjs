// Container query units (the app's design units, cqw and cqh) and the
// dynamic viewport units (dvh) are newer than some runtimes the app claims:
// iOS 15, and Android WebViews before Chrome 105. Before each declaration
// that uses one, the build writes the same declaration in viewport units.
// On a phone the app's container is the screen less its insets (the status
// bar, a notch, the gesture bar: --inset-* in ui/theme.css), so 100cqw is
// 100vw less the side insets and 100cqh 100vh less the top and bottom ones;
// 100dvh is 100vh there. A runtime that knows the newer unit takes the later
// declaration. This runs on the minified style sheets:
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

/** One container unit in viewport units, less the insets across that axis. */
const CONTAINER_UNIT = {
  cqw: '(1vw - (var(--inset-left) + var(--inset-right)) / 100)',
  cqi: '(1vw - (var(--inset-left) + var(--inset-right)) / 100)',
  cqh: '(1vh - (var(--inset-top) + var(--inset-bottom)) / 100)',
  cqb: '(1vh - (var(--inset-top) + var(--inset-bottom)) / 100)',
};
const CONTAINER_LENGTH = /(?<![\w.-])(\d*\.?\d+)(cq[whib])\b/g;

function fallbackValue(value) {
  return value
    .replace(CONTAINER_LENGTH, (_, number, unit) => `calc(${number} * ${CONTAINER_UNIT[unit]})`)
    .replace(NEWER_UNIT, (unit) => FALLBACK_UNIT[unit]);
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
