import PhotoSwipe from 'photoswipe';
import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { PostPageData, PostParagraph } from '../../contract/posts.ts';
import { PostFileType } from '../../contract/posts.ts';
import { lazyLoadImages } from '../../runtime/api/kit/lazy-images.ts';
import type { PictureConfig } from '../shared/format.ts';
import { dateFormat, formatImgBigUrl, formatImgUrl_w, formathtmlArea, imgUrl } from '../shared/format.ts';
import type { MusicState } from './music.ts';
import { firstTouch, initialMusic, musicButton } from './music.ts';
import { playerAddress, videoLink } from './videos.ts';

// The post as the post view and the post browser page show it: the header, the paragraphs with
// lazy pictures that open in one full-screen gallery, the video players, the texts (always as
// text), the end mark, and the background music.

export const PICTURE_PLACEHOLDER = '/images/600_200.jpg';
export const END_MARK = '/images/480_288.jpg';
const LAZY_DELAY_MS = 500;
/** A touch that moves this far is a swipe. */
const SWIPE_PX = 30;

export interface PostPageOptions {
  cfg: PictureConfig;
  /** The links under the players (the post view only). */
  videoLinks: boolean;
}

export function postHeader(data: PostPageData, cfg: PictureConfig): TemplateResult {
  const a = data.article;
  return html`<div class="post-header">
    <img
      class="post-header-img"
      src=${PICTURE_PLACEHOLDER}
      data-lazyload=${imgUrl.postViewHeader(cfg)(a.A_HEADIMG)}
      alt=""
    />
    <div class="post-header-band">
      <h1 class="post-title">${a.A_TITLE}</h1>
      <p class="post-line">
        ${dateFormat(a.ROWTIME, 'yyyy-MM-dd')} / ${a.M_NICKNAME}
        <span class="post-looks"><span class="fa fa-eye"></span> ${a.A_LOOKNUM}</span>
      </p>
    </div>
  </div>`;
}

function paragraph(
  p: PostParagraph,
  options: PostPageOptions,
  picture: (index: number) => void,
  pictures: string[],
): TemplateResult {
  const shown = formatImgUrl_w(options.cfg);
  const big = formatImgBigUrl(options.cfg);
  return html`<section class="post-paragraph">
    ${p.AI_TITLE ? html`<h2 class="post-subject">${p.AI_TITLE}</h2>` : nothing}
    ${(p.FilesList ?? []).map((f) => {
      if (f.AIF_TYPE === PostFileType.picture) {
        const index = pictures.push(big(f.AIF_FILEURL)) - 1;
        return html`<img
          class="post-picture"
          src=${PICTURE_PLACEHOLDER}
          data-lazyload=${shown(f.AIF_FILEURL)}
          alt=""
          @click=${() => picture(index)}
        />`;
      }
      const player = playerAddress(f.AIF_TYPE, f.AIF_FILEURL);
      if (player === null) return nothing;
      const link = options.videoLinks ? videoLink(f.AIF_TYPE, f.AIF_FILEURL) : null;
      return html`<div class="post-video">
        <iframe src=${player} allowfullscreen></iframe>
        ${
          link
            ? html`<a class="post-video-link" href=${link.href} target="_blank" rel="noopener noreferrer"
                >${link.text}</a
              >`
            : nothing
        }
      </div>`;
    })}
    <p class="post-text">${formathtmlArea(p.AI_TXT_Format ?? '')}</p>
  </section>`;
}

/** The loading spinner that the page's paragraph area holds until the post has come. */
export const SPINNER_CLASS = 'post-spinner';

/**
 * Takes the spinner out of the paragraph area: the post is shown, or will not come. Rendering
 * into the area adds to what the page put there, so the spinner goes by hand.
 */
export function stopLoading(container: HTMLElement): void {
  for (const spinner of container.querySelectorAll(`:scope > .${SPINNER_CLASS}`)) spinner.remove();
}

/** Renders the paragraphs into `container`; the pictures form one gallery in screen order. */
export function renderParagraphs(container: HTMLElement, data: PostPageData, options: PostPageOptions): void {
  stopLoading(container);
  const pictures: string[] = [];
  const open = (index: number) => openGallery(pictures, index, container);
  const list = data.articleitemlst ?? [];
  render(
    html`<div class="post-gap"></div>
      ${
        list.length === 0
          ? html`<p class="post-empty">无风采内容</p>`
          : list.map((p) => paragraph(p, options, open, pictures))
      }
      <img class="post-end" src=${END_MARK} alt="" />`,
    container,
  );
  setTimeout(() => lazyLoadImages(document), LAZY_DELAY_MS);
}

/** The gallery on screen, if any. */
let openedGallery: PhotoSwipe | null = null;

/** Closes the full-screen gallery if it is open; true when it was. */
export function closeGallery(): boolean {
  if (openedGallery === null) return false;
  openedGallery.close();
  return true;
}

/** The full-screen gallery of the post's pictures, from the tapped one. */
export function openGallery(urls: readonly string[], index: number, root: ParentNode): void {
  const shown = [...root.querySelectorAll<HTMLImageElement>('img.post-picture')];
  const gallery = new PhotoSwipe({
    dataSource: urls.map((src, i) => {
      const img = shown[i];
      // The real size is not known before the big picture loads; the shown one has its shape.
      const width = img && img.naturalWidth > 0 ? img.naturalWidth * 2 : 1600;
      const height =
        img && img.naturalWidth > 0 ? Math.round((img.naturalHeight / img.naturalWidth) * width) : 1200;
      return { src, width, height, alt: '' };
    }),
    index,
    bgOpacity: 1,
    showHideAnimationType: 'none',
  });
  gallery.on('destroy', () => {
    if (openedGallery === gallery) openedGallery = null;
  });
  openedGallery = gallery;
  gallery.init();
}

/** The music address of a song file of the catalogue. */
export const musicAddress = (cfg: PictureConfig, file: string): string =>
  `${cfg.HTTPDomainUpload}/Upload/music/${encodeURIComponent(file)}`;

/**
 * Starts the post's music: the button shown, the song playing (and looping); the first gesture
 * on the page starts it again where the browser blocked the start. `gestures` says which touches
 * count: the post view takes taps and swipes, the browser page swipes only.
 */
export function startMusic(
  audio: HTMLAudioElement,
  button: HTMLElement,
  src: string,
  gestures: 'tap-or-swipe' | 'swipe',
): void {
  let state: MusicState = initialMusic();
  const act = (action: 'play' | 'pause' | 'none') => {
    if (action === 'play') audio.play().catch(() => undefined);
    else if (action === 'pause') audio.pause();
    button.classList.toggle('fa-music', state.isMusicPlay);
    button.classList.toggle('fa-pause', !state.isMusicPlay);
  };
  button.hidden = false;
  audio.loop = true;
  audio.autoplay = true;
  audio.src = src;
  act('play');
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    let action;
    [state, action] = musicButton(state);
    act(action);
  });
  let start: { x: number; y: number } | null = null;
  const touched = (swiped: boolean): void => {
    start = null;
    if (!swiped && gestures === 'swipe') return;
    let action;
    [state, action] = firstTouch(state);
    act(action);
  };
  document.addEventListener('pointerdown', (e) => (start = { x: e.clientX, y: e.clientY }), true);
  document.addEventListener(
    'pointerup',
    (e) => {
      if (start === null || button.contains(e.target as Node)) return;
      touched(Math.hypot(e.clientX - start.x, e.clientY - start.y) >= SWIPE_PX);
    },
    true,
  );
  // A finger that scrolls the page ends in a cancel rather than an up: that is a swipe too.
  document.addEventListener('pointercancel', () => start !== null && touched(true), true);
}
