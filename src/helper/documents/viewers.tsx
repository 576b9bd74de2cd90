// The views of the document viewers, shared by their desk and patient screens.
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useListenable } from '../../platform/listenable';
import { useRoute } from '../../platform/navigator';
import { LoadingWidget } from '../loading_widget';
import { DeskPageFrame, FullScreen } from '../page_frame';
import { PdfView } from '../pdf_view';
import type { RemotePdfState } from '../remote_pdf';
import { AppColors } from '../theme_class';
import type { VaccinationChartModel } from '../../models/vaccination_models';
import type { PdfDocument } from '../../platform/pdf';
import {
  VaccinationPdfViewerState,
  type ImageViewerPageState,
  type PdfViewerPageState,
  type PicturesState,
} from './viewer_states';

/** The bar of a viewer: back, the title where there is one, then the actions. */
function ViewerBar({
  title,
  variant = 'titleLarge',
  background,
  foreground,
  actions,
}: {
  /**
   * Without a title the heading is still drawn empty, because it is the stretching element that
   * pushes the actions to the far end.
   */
  title?: string;
  variant?: TypographyProps['variant'];
  background?: string;
  /**
   * Takes effect only together with a background; without one the theme's own colours stay.
   */
  foreground?: string;
  actions?: ReactNode;
}) {
  const route = useRoute();
  // Icon buttons set a colour of their own, so the nested selector is needed to give the back
  // arrow and the actions the foreground colour too.
  const colours = background
    ? { bgcolor: background, color: foreground, '& .MuiIconButton-root': { color: foreground } }
    : {};
  return (
    <AppBar position="static" elevation={0} sx={colours}>
      <Toolbar sx={colours}>
        <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant={variant} noWrap sx={{ ml: 1, flex: 1, color: 'inherit' }}>
          {title ?? ''}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A composed document: its file in the PDF view, with print and share in the bar. */
export function GeneratedPdfViewer({ state, title }: { state: PdfViewerPageState; title?: string }) {
  // The state changes its fields in place, so this subscription is what makes the view draw again
  // once the file has been read.
  useListenable(state);
  // The view takes ownership of the state it is given: it loads it on opening and disposes it on
  // closing. A read that finishes after that is dropped by the state's own check.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return (
    <FullScreen>
      <ViewerBar
        title={title}
        actions={
          <>
            <IconButton aria-label="Print" onClick={() => void state.print()}>
              <PrintOutlined />
            </IconButton>
            <IconButton aria-label="Share" edge="end" onClick={() => void state.share()}>
              <ShareOutlined />
            </IconButton>
          </>
        }
      />
      <Box sx={{ flex: 1, position: 'relative' }}>{state.file && <PdfView file={state.file} />}</Box>
    </FullScreen>
  );
}

/** A vaccination chart: no title; shared under the chart's name. */
export function VaccinationPdfViewer(props: {
  /**
   * Where the composed file was written; the view shows this file, while print and share serialise
   * the document again.
   */
  path: string;
  document: PdfDocument;
  /**
   * Only the chart's name is used, to build the file name for sharing; a missing name counts as an
   * empty one.
   */
  chart: VaccinationChartModel;
}) {
  // The initialiser runs once per mount. A state built directly in the render would be new each
  // time, and the effect in the viewer would dispose the old one and read the file again after
  // every change. Props that change later are therefore not taken up.
  const [state] = useState(() => new VaccinationPdfViewerState(props.path, props.document, props.chart));
  return <GeneratedPdfViewer state={state} />;
}

/** The patient side's spinner: a plain circle, stroke 4. */
export function PlainSpinner() {
  // The circle is drawn in a 44-unit box scaled to 40 pixels, so a thickness of 4.4 comes out as
  // 4.4 × 40 / 44 = 4 pixels.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <CircularProgress size={40} thickness={4.4} />
    </Box>
  );
}

/** A PDF downloaded from its address: the spinner until it is there, then the document, or what went wrong. */
export function RemotePdfScreen({
  state,
  title,
  failedText,
  loading = <LoadingWidget />,
}: {
  /**
   * Created by the caller but disposed here when the screen closes, so it must not be shared with
   * another screen.
   */
  state: RemotePdfState;
  title: string;
  failedText: string;
  /**
   * Replaces the default loading widget, for instance with the plain spinner.
   */
  loading?: ReactNode;
}) {
  useListenable(state);
  // The outer function is the initialiser and the inner one is the stored value, so the PDF view
  // receives the same callback on every render.
  const [onFailure] = useState(() => () => state.renderFailed());
  useEffect(() => {
    void state.createFileOfPdfUrl();
    return () => state.dispose();
  }, [state]);
  // Failure is tested before the file, so once the state is marked failed the text replaces the
  // document even if its bytes are there. With neither set, the download is still running.
  return (
    <DeskPageFrame title={title}>
      {state.failed ? (
        <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
          <Typography variant="bodyMedium">{failedText}</Typography>
        </Box>
      ) : state.file ? (
        <PdfView file={state.file} onFailure={onFailure} />
      ) : (
        loading
      )}
    </DeskPageFrame>
  );
}

/** A picture that pinch, double tap and (once zoomed) dragging move; a swipe at its edges scrolls the page. */
function ZoomablePicture({
  src,
  alt,
  onError,
  fill,
}: {
  src: string;
  /**
   * Names the image and also its zoomable wrapper, which adds ", zoomable" to it.
   */
  alt: string;
  onError: () => void;
  /**
   * The colour seen around the picture, which is fitted whole into its frame and may leave bands
   * at two sides.
   */
  fill: string;
}) {
  // At scale 1 the picture fills its frame and cannot be made smaller. The wheel zooms only with
  // Control held, so that plain wheel movement still scrolls the list of pages. The browser's own
  // image dragging is turned off because it would compete with panning.
  return (
    <TransformWrapper
      minScale={1}
      maxScale={6}
      doubleClick={{ mode: 'toggle' }}
      wheel={{ activationKeys: ['Control'] }}
      panning={{ releaseAtBounds: true }}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%', background: fill }}
        contentStyle={{ width: '100%', height: '100%' }}
        wrapperProps={{ 'aria-label': `${alt}, zoomable` }}
      >
        <img
          src={src}
          alt={alt}
          onError={onError}
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * The surrounding box must have a height, since this fills it to centre the icon; the label is
 * what a screen reader gets in place of the drawing.
 */
function BrokenPicture({ colour }: { colour: string }) {
  return (
    <Box
      role="img"
      aria-label="The picture cannot be shown"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', color: colour }}
    >
      <BrokenImageOutlined sx={{ fontSize: 64 }} />
    </Box>
  );
}

/** Starts the pictures' downloads with the screen and stops them when it closes. */
function usePictures(state: PicturesState): void {
  useListenable(state);
  // Disposing aborts the downloads still running and revokes the object URLs of the pictures
  // already shown, so none of those URLs may be kept beyond the screen.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
}

/** The photographed pages: one entry as large as the screen per picture, one under the other, on black. */
export function ImageViewerPageView({
  state,
  title,
  loadingText,
}: {
  state: ImageViewerPageState;
  title: string;
  /**
   * Stands under the percentage while a picture is loading.
   */
  loadingText: string;
}) {
  usePictures(state);
  // The index can serve as the key because the list is built once and never reordered, and it
  // stays unique even when an address occurs twice. The object URL is set before the status
  // becomes "shown" and cleared when the browser fails to draw it, so the non-null assertion holds
  // while the screen is open.
  return (
    <FullScreen>
      <ViewerBar title={title} background={AppColors.primary} foreground={AppColors.white} />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: AppColors.white }}>
        {state.pictures.map((p, i) => (
          <Box
            key={i}
            data-testid="prescription-picture"
            sx={{ width: '100vw', height: '100dvh', bgcolor: AppColors.black, position: 'relative' }}
          >
            {p.status === 'shown' ? (
              <ZoomablePicture
                src={p.objectUrl!}
                alt={`Page ${i + 1} of ${state.pictures.length}`}
                fill={AppColors.black}
                onError={() => state.pictureFailed(i)}
              />
            ) : p.status === 'failed' ? (
              <BrokenPicture colour="#BDBDBD" />
            ) : (
              <Box
                role="status"
                sx={{
                  height: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                }}
              >
                <Typography sx={{ color: AppColors.primary, fontSize: 18, fontWeight: 700 }}>
                  {state.percentText(i)}
                </Typography>
                <Typography sx={{ color: '#BDBDBD' }}>{loadingText}</Typography>
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </FullScreen>
  );
}

/** A report that is a picture: its title over the picture, centred and zoomable on white. */
export function ImageViewerActivityView({ state }: { state: PicturesState & { title: string } }) {
  usePictures(state);
  // The state for a picture report always builds one entry, with an empty address if the report
  // has none, so index 0 exists. The entry is changed in place, and each notification brings a new
  // render that reads its current status.
  const p = state.pictures[0];
  // No percentage appears here, only the spinner. If the browser cannot draw the downloaded bytes,
  // entry 0 is marked failed and the broken-picture icon takes its place.
  return (
    <FullScreen>
      <ViewerBar title={state.title} variant="bodyMedium" />
      <Box sx={{ flex: 1, position: 'relative', bgcolor: AppColors.white }}>
        {p.status === 'shown' ? (
          <ZoomablePicture
            src={p.objectUrl!}
            alt={state.title}
            fill={AppColors.white}
            onError={() => state.pictureFailed(0)}
          />
        ) : p.status === 'failed' ? (
          <BrokenPicture colour={AppColors.grey} />
        ) : (
          <PlainSpinner />
        )}
      </Box>
    </FullScreen>
  );
}
