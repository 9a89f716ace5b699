/*
 * Renders the image screen to static HTML through the navigator and checks the markup for the
 * position indicator, the framed thumbnail and the Save button. The tests prepare the document
 * model first, because the page is drawn once from the state it finds.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DocModel } from '../../../src/model/doc_model';
import { NavigatorView, pageRoute } from '../../../src/platform/navigation';
import { ImagePage } from '../../../src/ui/page/image_page';
import { useImagePageEnv } from './image_page_env';

const env = useImagePageEnv();

function render(props: Parameters<typeof ImagePage>[0]): string {
  // The push is not awaited, as its promise belongs to the result of a page that stays open here.
  void env.navigator.push(pageRoute(() => <ImagePage {...props} />, { name: 'image' }));
  return renderToStaticMarkup(<NavigatorView navigator={env.navigator} />);
}

/**
 * The lookahead stops a match from running into the next thumbnail, so a frame is credited to the
 * thumbnail that contains it. With the third one framed the result is [2].
 */
const framed = (html: string) => [...html.matchAll(/data-thumbnail="(\d+)"(?:(?!data-thumbnail=").)*?data-thumbnail-frame/g)].map(([, i]) => Number(i));
const indicator = (html: string) => html.match(/data-position-indicator=""[^>]*>([^<]*)</)?.[1] ?? null;

describe('the image screen as drawn', () => {
  it('opened on the third page: the indicator reads 3/5, the third thumbnail alone is framed, Save is offered', async () => {
    const { position } = await env.document('Notes', 5);
    const html = render({ docPosition: position, imagePosition: 2 });
    expect(indicator(html)).toBe('3/5');
    expect(framed(html)).toEqual([2]);
    expect(html.match(/data-thumbnail="/g)).toHaveLength(5);
    expect(html).toContain('aria-label="Save"');
    expect(html).toMatch(/data-image-title="" style="[^"]*max-width:160px[^"]*text-overflow:ellipsis[^"]*">Notes</);
  });

  it('hides Save while the document screen is in page selection mode', async () => {
    const { position } = await env.document('Notes', 2);
    // Selection mode is set on the shared model before rendering; static markup would not show a
    // later change.
    DocModel.instance.showDeleteImageView();
    expect(render({ docPosition: position, imagePosition: 0 })).not.toContain('aria-label="Save"');
  });
});
