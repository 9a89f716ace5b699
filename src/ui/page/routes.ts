import { type ComponentType, createElement } from 'react';
import { type Route, pageRoute } from '../../platform/navigation';
import type { DocPageProps, DocPageResult } from './doc_page';

/** What the capture screen is opened with. */
export interface CameraPageProps {
  /** The document that gets the pictures, or −1 to make a new one. */
  docPosition: number;
}

/** What the page viewer is opened with. */
export interface ImagePageProps {
  /** The document shown, or −1 when `tempPaths` are for a new document. */
  docPosition: number;
  /** The page shown first. */
  imagePosition: number;
  /** Pictures not saved yet; when given and not empty the viewer reviews these instead. */
  tempPaths?: readonly string[];
}

/**
 * What the page viewer closes with when it saved: true for a stored document, the position in
 * `DocModel.docs` of the document that received the pictures under review; nothing otherwise.
 */
export type ImagePageResult = true | number;

/**
 * The screens behind the route factories. The pages open one another (home → document →
 * camera → image → document …), so none of them imports another: each asks the factories
 * below, and the components are looked up only when a route is first built on screen.
 */
export interface Screens {
  HomePage: ComponentType;
  SettingsPage: ComponentType;
  AboutUsPage: ComponentType;
  DocPage: ComponentType<DocPageProps>;
  CameraPage?: ComponentType<CameraPageProps>;
  /** Filled, with its factory, when the page viewer is built. */
  ImagePage?: ComponentType<ImagePageProps>;
}

let provided: Screens | null = null;

/** Puts the screens behind the factories; screens.ts does it once for the app. */
export function provideScreens(screens: Screens): void {
  provided = screens;
}

function screens(): Screens {
  if (!provided) throw new Error('No screens behind the routes: screens.ts has not been loaded');
  return provided;
}

function required<T>(screen: T | undefined, name: string): T {
  if (!screen) throw new Error(`No ${name} behind the routes`);
  return screen;
}

/** Every screen that another screen opens, as a new route each call. */
export const routes = {
  homePage: (): Route<unknown> => pageRoute(() => createElement(screens().HomePage), { name: 'home' }),

  settingsPage: (): Route<unknown> => pageRoute(() => createElement(screens().SettingsPage), { name: 'settings' }),

  aboutUsPage: (): Route<unknown> => pageRoute(() => createElement(screens().AboutUsPage), { name: 'about' }),

  /** The document at `docPosition`; `prompt` when the camera has just made it. */
  docPage: (docPosition: number, prompt?: boolean): Route<DocPageResult> =>
    pageRoute<DocPageResult>(() => createElement(screens().DocPage, { docPosition, prompt }), { name: 'doc' }),

  /**
   * The capture screen for the document at `docPosition` (−1: a new one). Closes with true when
   * a crop changed a picture added to an existing document; with nothing otherwise.
   */
  cameraPage: (docPosition: number): Route<boolean> =>
    pageRoute<boolean>(() => createElement(required(screens().CameraPage, 'CameraPage'), { docPosition }), { name: 'camera' }),

  /** The page viewer on page `imagePosition` of a document, or reviewing `tempPaths` not saved yet. */
  imagePage: (docPosition: number, imagePosition: number, tempPaths?: readonly string[]): Route<ImagePageResult> =>
    pageRoute<ImagePageResult>(() => createElement(required(screens().ImagePage, 'ImagePage'), { docPosition, imagePosition, tempPaths }), { name: 'image' }),
};

export type AppRoutes = typeof routes;
