// The app's one view of a PDF file: every page drawn to a canvas as wide as the view, one under the other,
// a page per swipe, the first page first. Web links in the document open in the browser; links to a place in
// the document scroll to its page.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { openPdf } from '../platform/pdf/pdfjs';
import { openUrl } from '../platform/url';
import { AppColors } from './theme_class';

/**
 * The fields of a page annotation that the drawing loop reads. An annotation becomes a clickable
 * link when its subtype is "Link" and it has a url or a dest.
 */
interface LinkAnnotation {
  subtype: string;
  rect: number[];
  url?: string;
  dest?: unknown;
}

/**
 * Both props are dependencies of the effect, so a new file array or a new onFailure function tears
 * the pages down and draws them all again; callers should keep both stable between renders.
 */
export function PdfView({ file, onFailure }: { file: Uint8Array; onFailure?: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return undefined;
    let cancelled = false;
    let destroy: (() => Promise<void>) | null = null;
    const draw = async () => {
      const task = await openPdf(file);
      destroy = () => task.destroy();
      if (cancelled) return;
      const doc = await task.promise;
      // A container that has no width yet reports 0, and the window's width is used in its place
      // so that the scale is not 0.
      const width = container.clientWidth || window.innerWidth;
      const ratio = window.devicePixelRatio || 1;
      const holders: HTMLDivElement[] = [];
      // A named destination is first looked up; an explicit one is an array whose first entry
      // refers to the page. The page index counts from 0, as holders does, and a page not drawn
      // yet has no holder, so the link then does nothing.
      const goTo = async (dest: unknown) => {
        const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
        const ref = Array.isArray(explicit) ? (explicit[0] as { num: number; gen: number }) : null;
        if (!ref) return;
        holders[await doc.getPageIndex(ref)]?.scrollIntoView({ block: 'start' });
      };
      for (let n = 1; n <= doc.numPages && !cancelled; n++) {
        const page = await doc.getPage(n);
        const base = page.getViewport({ scale: 1 });
        const scale = width / base.width;
        // The canvas has device pixels while its style has CSS pixels, which keeps the text sharp.
        // In a view 300 wide with a ratio of 2, a page of 600 by 800 gets scale 0.5, a canvas of
        // 600 by 800 and a shown size of 300 by 400.
        const viewport = page.getViewport({ scale: scale * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
        canvas.style.display = 'block';
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${n} of ${doc.numPages}`);
        const holder = document.createElement('div');
        holder.className = 'clinora-pdf-page';
        holder.appendChild(canvas);
        holders.push(holder);
        // The cleanup may have run while the page was being fetched; appending now would put an
        // old page into the emptied container.
        if (cancelled) break;
        container.appendChild(holder);
        await page.render({ canvas, viewport }).promise;
        // Links are placed in CSS pixels, so this viewport leaves the device ratio out.
        const onScreen = page.getViewport({ scale });
        for (const a of (await page.getAnnotations()) as LinkAnnotation[]) {
          if (a.subtype !== 'Link' || (!a.url && !a.dest)) continue;
          // PDF coordinates grow upwards and screen coordinates downwards, so the converted
          // corners can come in either order; the minimum and the absolute difference below give a
          // proper box.
          const [x1, y1, x2, y2] = onScreen.convertToViewportRectangle(a.rect);
          const link = document.createElement('a');
          link.style.cssText = `position:absolute;left:${Math.min(x1, x2)}px;top:${Math.min(y1, y2)}px;width:${Math.abs(x2 - x1)}px;height:${Math.abs(y2 - y1)}px`;
          link.href = a.url ?? '#';
          link.addEventListener('click', (e) => {
            e.preventDefault();
            if (a.url) void openUrl(a.url).catch(() => undefined);
            else void goTo(a.dest);
          });
          holder.appendChild(link);
        }
      }
    };
    draw().catch((e: unknown) => {
      // Destroying the document makes reads still under way fail; after the cleanup such errors
      // are no failure to report.
      if (cancelled) return;
      console.debug(`a PDF could not be shown: ${(e as Error).message}`);
      onFailure?.();
    });
    return () => {
      cancelled = true;
      void destroy?.();
      container.replaceChildren();
    };
  }, [file, onFailure]);
  return (
    <Box
      ref={box}
      data-testid="pdf-view"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: '#F5F5F5',
        scrollSnapType: 'y mandatory',
        '& .clinora-pdf-page': {
          position: 'relative',
          scrollSnapAlign: 'start',
          scrollSnapStop: 'always',
          mb: '4px',
          bgcolor: AppColors.white,
        },
      }}
    />
  );
}
