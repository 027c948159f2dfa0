// `npm run bench`: runs every benchmark in turn and prints its figures. Add new ones to the list.
import { benchChatReceive } from './chatReceive';

const benches: (() => Promise<void>)[] = [benchChatReceive];

for (const bench of benches) await bench();
