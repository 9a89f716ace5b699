import { AboutUsPage } from './about_us_page';
import { CameraPage } from './camera_page';
import { DocPage } from './doc_page';
import { HomePage } from './home_page';
import { ImagePage } from './image_page';
import { provideScreens } from './routes';
import { SettingsPage } from './settings_page';

// The one module that knows every screen; the app's first screen loads it, so every route
// built afterwards finds its page.
provideScreens({ HomePage, SettingsPage, AboutUsPage, DocPage, CameraPage, ImagePage });
