// The home tab (banners, menu and reminder); its content comes later.
import { emptyTabPage } from '../../../components/empty-tab/empty-tab';

export const createHomeTabPage = emptyTabPage('爱牙');
