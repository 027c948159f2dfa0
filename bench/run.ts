// `npm run bench`: runs every benchmark in turn and prints its figures. Add new ones to the list.
// `npm run bench -- serverReads lighthouse` runs only those whose function name (without `bench`)
// contains one of the words given, case aside.
import { benchChatReceive } from './chatReceive';
import { benchChatScreen } from './chatScreen';
import { benchFeedList } from './feedList';
import { benchFollowPhotos } from './followPhotos';
import { benchLighthouse } from './lighthouse';
import { benchServerReads } from './serverReads';
import { benchServerChat } from './serverChat';
import { benchServerFaults } from './serverFaults';
import { benchScaledPictures } from './scaledPictures';
import { benchFormMemory } from './formMemory';
import { benchPushLatency } from './pushLatency';
import { benchListSizes } from './listSizes';
import { benchOperations } from './operations';
import { benchSignInTiming } from './signInTiming';

const benches: (() => Promise<void>)[] = [benchChatReceive, benchChatScreen, benchFeedList, benchFollowPhotos, benchLighthouse, benchServerReads, benchServerChat, benchServerFaults, benchScaledPictures, benchFormMemory, benchPushLatency, benchListSizes, benchOperations, benchSignInTiming];

const only = process.argv.slice(2).map((w) => w.toLowerCase());
const chosen = only.length ? benches.filter((b) => only.some((w) => b.name.toLowerCase().replace(/^bench/, '').includes(w))) : benches;
if (!chosen.length) {
  console.error(`no benchmark matches ${only.join(', ')}; known: ${benches.map((b) => b.name.replace(/^bench/, '')).join(', ')}`);
  process.exit(2);
}
for (const bench of chosen) await bench();
