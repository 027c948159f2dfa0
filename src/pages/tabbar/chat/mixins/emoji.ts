// The emoji of the conversation screen's emoji panel: plain Unicode characters, faces first, then
// gestures, hearts and a few things of everyday talk with a clinic. None newer than Unicode 11, so
// that phones of 2018 on draw them all.
const FACES = '😀😃😄😁😆😅😂🤣😊😇🙂🙃😉😌😍🥰😘😗😙😚😋😛😝😜🤪🤨🧐🤓😎🤩🥳😏😒😞😔😟😕🙁😣😖😫😩🥺😢😭😤😠😡🤯😳🥵🥶😱😨😰😥😓🤗🤔🤭🤫🤥😶😐😑😬🙄😯😦😧😮😲😴🤤😪😵🤐🥴🤢🤮🤧😷🤒🤕';
const GESTURES = '👍👎👌✌️🤞🤟🤘🤙👈👉👆👇👋🤚🖐️✋👏🙌👐🤲🤝🙏💪';
const OTHERS = '❤️🧡💛💚💙💜🖤💔💕💖💯🔥✨🎉🎁🌹🌸☀️🌙⭐☕🍵🍎🍉🦷💊🏥📅⏰✅❌❓❗';

/** Splits a text into its emoji, each with its presentation selector where it has one. */
const chars = (s: string) => s.match(/\p{Extended_Pictographic}\uFE0F?/gu) ?? [];

export const EMOJI_LIST: readonly string[] = Object.freeze([...chars(FACES), ...chars(GESTURES), ...chars(OTHERS)]);
