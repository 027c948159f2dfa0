// `npm run bench`: runs every benchmark in turn and prints its figures. Add new ones to the list.
import { benchChatReceive } from './chatReceive';
import { benchChatScreen } from './chatScreen';
import { benchFeedList } from './feedList';
import { benchLighthouse } from './lighthouse';
import { benchServerReads } from './serverReads';
import { benchServerChat } from './serverChat';
import { benchServerFaults } from './serverFaults';
import { benchScaledPictures } from './scaledPictures';

const benches: (() => Promise<void>)[] = [benchChatReceive, benchChatScreen, benchFeedList, benchLighthouse, benchServerReads, benchServerChat, benchServerFaults, benchScaledPictures];

for (const bench of benches) await bench();
