// Puts the stage's first frame into the page itself: its elements as the timeline sets them at
// 0 ms, styled by a small inline style sheet, so that the browser paints it from the HTML alone,
// before any script or style sheet has come in. The stage replaces it when it builds itself.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { FIRST_FRAME_ID } from '../src/shell/firstFrameId';
import { stageDefinition, type StagePicture, type StyleProperty } from '../src/shell/stageData';
import { formatValue, stateAt } from '../src/shell/timeline';

const CSS_NAMES: Record<StyleProperty, string> = {
  left: 'left',
  right: 'right',
  top: 'top',
  bottom: 'bottom',
  width: 'width',
  height: 'height',
  opacity: 'opacity',
  visibility: 'visibility',
  backgroundColor: 'background-color',
};

/** The URL the build gives a picture (its hashed file), or its source path on the dev server. */
function pictureHref(picture: StagePicture, context: IndexHtmlTransformContext): string {
  const name = picture.slice(picture.lastIndexOf('/') + 1);
  for (const file of Object.values(context.bundle ?? {})) {
    if (file.type === 'asset' && file.names.includes(name)) return file.fileName;
  }
  return `/${picture}`;
}

/** The first frame's markup, its style sheet, and the pictures the page should fetch at once. */
export function firstFrame(root: string, context: IndexHtmlTransformContext) {
  const frame = stateAt(stageDefinition, 0);
  const rules = [
    `#${FIRST_FRAME_ID}{position:fixed;left:0;top:0;width:100%;height:100%;overflow:hidden;background-color:white}`,
    `#${FIRST_FRAME_ID}>div{position:absolute;background-size:100% 100%;background-repeat:no-repeat}`,
  ];
  const preloads: string[] = [];
  for (const element of stageDefinition.elements) {
    const style = { ...element.base, ...frame[element.name as keyof typeof frame] };
    const declarations = (Object.entries(style) as [StyleProperty, never][]).map(
      ([property, value]) => `${CSS_NAMES[property]}:${formatValue(property, value)}`,
    );
    if (element.picture) {
      const href = pictureHref(element.picture, context);
      // A picture of a fixed size shown from 0 ms is painted from the page's own bytes: the first
      // paint waits for no second request. The stage's own copy is fetched meanwhile.
      const shownAtOnce =
        style.visibility !== 'hidden' &&
        style.width?.percent === 0 &&
        style.height?.percent === 0 &&
        (style.width?.px ?? 0) > 0 &&
        (style.height?.px ?? 0) > 0;
      if (shownAtOnce) {
        const bytes = readFileSync(resolve(root, element.picture)).toString('base64');
        declarations.push(`background-image:url(data:image/png;base64,${bytes})`);
        preloads.push(href);
      } else {
        declarations.push(`background-image:url(${href})`);
      }
    }
    rules.push(`.first-frame-${element.name}{${declarations.join(';')}}`);
  }
  const markup = stageDefinition.elements
    .map((element) => `<div class="first-frame-${element.name}"></div>`)
    .join('');
  return {
    css: rules.join('\n'),
    html: `<div id="${FIRST_FRAME_ID}" aria-hidden="true">${markup}</div>`,
    preloads,
  };
}

/**
 * The first frame in the page, and the app's style sheet moved from the head to the end of the
 * body, where it no longer holds back the first paint (the app's script still waits for it).
 */
export function firstFramePage(root: string): Plugin {
  return {
    name: 'first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { css, html: markup, preloads } = firstFrame(root, context);
        const styleSheets: string[] = [];
        const head = html
          .replace(/<link rel="stylesheet"[^>]*>\s*/g, (link) => {
            styleSheets.push(link.trim());
            return '';
          })
          .replace(
            '</head>',
            `${preloads.map((href) => `<link rel="preload" as="image" href="${href}">`).join('')}<style>${css}</style>\n</head>`,
          );
        return head.replace('</body>', `${markup}\n${styleSheets.join('\n')}\n</body>`);
      },
    },
  };
}
