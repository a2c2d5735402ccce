import { lazy } from 'react';

// The screens that are not on the first route load when they are first shown, so that the first
// screen's script holds only what it draws.
export const AuthenticationScreen = lazy(() => import('./authentication/authentication_screen.js').then((module) => ({ default: module.AuthenticationScreen })));
export const DownloadTabPage = lazy(() => import('./downloader/download_tab_page.js').then((module) => ({ default: module.DownloadTabPage })));
export const HomePage = lazy(() => import('./home/home_page.js').then((module) => ({ default: module.HomePage })));
export const SettingPage = lazy(() => import('./setting/setting_page.js').then((module) => ({ default: module.SettingPage })));
