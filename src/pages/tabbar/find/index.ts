// The Discover tab (the community feed); its content comes later.
import { emptyTabPage } from '../../../components/empty-tab/empty-tab';

export const createFindTabPage = emptyTabPage('发现');
