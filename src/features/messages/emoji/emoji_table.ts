// The emoji a parent can write with, in the order the keyboard shows them. Entries are written as
// code points so that no editor can drop or add a variation selector (U+FE0F): a heart with and
// without it are different texts to the child's device.

export interface EmojiCategory {
  /** The category's title; the tab is named by it for screen readers. */
  readonly categoryName: string;
  /** The one emoji shown on the category's tab. */
  readonly tabIcon: string;
  /** The category's emoji, in grid order. */
  readonly emojis: readonly string[];
}

/**
 * Order matters twice: the keyboard picks a category by its position here and opens on the first,
 * and the grid fills rows of seven in list order, so the fifty faces take seven full rows and one
 * cell. Category names must stay unique, as must the emoji inside one category, because both serve
 * as React keys. A name with no entry in the keyboard's CATEGORY_NAMES is shown untranslated. An
 * entry's exact string is what a tap hands on and what the spoken name is looked up by. A tab icon
 * is only drawn: the Hearts icon has no selector, while the grid's red heart has one.
 */
export const emojiCategories: readonly EmojiCategory[] = [
  {
    categoryName: 'Faces',
    tabIcon: '\u{1F600}',
    emojis: [
      '\u{1F600}', // 😀
      '\u{1F603}', // 😃
      '\u{1F604}', // 😄
      '\u{1F601}', // 😁
      '\u{1F606}', // 😆
      '\u{1F605}', // 😅
      '\u{1F602}', // 😂
      '\u{1F923}', // 🤣
      '\u{1F60A}', // 😊
      '\u{1F607}', // 😇
      '\u{1F609}', // 😉
      '\u{1F60D}', // 😍
      '\u{1F618}', // 😘
      '\u{1F617}', // 😗
      '\u{1F61A}', // 😚
      '\u{1F60B}', // 😋
      '\u{1F61C}', // 😜
      '\u{1F61D}', // 😝
      '\u{1F911}', // 🤑
      '\u{1F917}', // 🤗
      '\u{1F914}', // 🤔
      '\u{1F910}', // 🤐
      '\u{1F928}', // 🤨
      '\u{1F610}', // 😐
      '\u{1F611}', // 😑
      '\u{1F636}', // 😶
      '\u{1F60F}', // 😏
      '\u{1F612}', // 😒
      '\u{1F644}', // 🙄
      '\u{1F62C}', // 😬
      '\u{1F925}', // 🤥
      '\u{1F60C}', // 😌
      '\u{1F614}', // 😔
      '\u{1F62A}', // 😪
      '\u{1F924}', // 🤤
      '\u{1F634}', // 😴
      '\u{1F637}', // 😷
      '\u{1F912}', // 🤒
      '\u{1F915}', // 🤕
      '\u{1F922}', // 🤢
      '\u{1F92E}', // 🤮
      '\u{1F927}', // 🤧
      '\u{1F975}', // 🥵
      '\u{1F976}', // 🥶
      '\u{1F974}', // 🥴
      '\u{1F635}', // 😵
      '\u{1F929}', // 🤩
      '\u{1F973}', // 🥳
      '\u{1F978}', // 🥸
      '\u{1F97A}', // 🥺
    ],
  },
  {
    categoryName: 'Hearts',
    tabIcon: '\u{2764}',
    emojis: [
      '\u{2764}\u{FE0F}', // ❤️
      '\u{1F9E1}', // 🧡
      '\u{1F49B}', // 💛
      '\u{1F49A}', // 💚
      '\u{1F499}', // 💙
      '\u{1F49C}', // 💜
      '\u{1F5A4}', // 🖤
      '\u{1F90E}', // 🤎
      '\u{1F90D}', // 🤍
      '\u{1F498}', // 💘
      '\u{1F49D}', // 💝
      '\u{1F496}', // 💖
      '\u{1F497}', // 💗
      '\u{1F493}', // 💓
      '\u{1F495}', // 💕
      '\u{1F49E}', // 💞
      '\u{1F49F}', // 💟
      '\u{1F48C}', // 💌
      '\u{1F48B}', // 💋
      '\u{1F48D}', // 💍
    ],
  },
  {
    categoryName: 'Hands',
    tabIcon: '\u{1F44B}',
    emojis: [
      '\u{1F44B}', // 👋
      '\u{1F91A}', // 🤚
      '\u{270B}', // ✋
      '\u{1F596}', // 🖖
      '\u{1F44C}', // 👌
      '\u{1F90C}', // 🤌
      '\u{270C}\u{FE0F}', // ✌️
      '\u{1F91E}', // 🤞
      '\u{1F91F}', // 🤟
      '\u{1F918}', // 🤘
      '\u{1F919}', // 🤙
      '\u{1F448}', // 👈
      '\u{1F449}', // 👉
      '\u{1F446}', // 👆
      '\u{1F447}', // 👇
      '\u{261D}\u{FE0F}', // ☝️
      '\u{1F44D}', // 👍
      '\u{1F44E}', // 👎
      '\u{270A}', // ✊
      '\u{1F44A}', // 👊
      '\u{1F91B}', // 🤛
      '\u{1F91C}', // 🤜
      '\u{1F44F}', // 👏
      '\u{1F64C}', // 🙌
      '\u{1F450}', // 👐
      '\u{1F932}', // 🤲
      '\u{1F91D}', // 🤝
      '\u{1F64F}', // 🙏
      '\u{1F4AA}', // 💪
      '\u{1F9BE}', // 🦾
    ],
  },
  {
    categoryName: 'Animals',
    tabIcon: '\u{1F436}',
    emojis: [
      '\u{1F436}', // 🐶
      '\u{1F431}', // 🐱
      '\u{1F42D}', // 🐭
      '\u{1F439}', // 🐹
      '\u{1F430}', // 🐰
      '\u{1F98A}', // 🦊
      '\u{1F43B}', // 🐻
      '\u{1F43C}', // 🐼
      '\u{1F428}', // 🐨
      '\u{1F42F}', // 🐯
      '\u{1F981}', // 🦁
      '\u{1F42E}', // 🐮
      '\u{1F437}', // 🐷
      '\u{1F438}', // 🐸
      '\u{1F435}', // 🐵
      '\u{1F649}', // 🙉
      '\u{1F412}', // 🐒
      '\u{1F414}', // 🐔
      '\u{1F427}', // 🐧
      '\u{1F426}', // 🐦
    ],
  },
  {
    categoryName: 'Food',
    tabIcon: '\u{1F355}',
    emojis: [
      '\u{1F34E}', // 🍎
      '\u{1F34A}', // 🍊
      '\u{1F34B}', // 🍋
      '\u{1F34C}', // 🍌
      '\u{1F349}', // 🍉
      '\u{1F347}', // 🍇
      '\u{1F353}', // 🍓
      '\u{1FAD0}', // 🫐
      '\u{1F351}', // 🍑
      '\u{1F352}', // 🍒
      '\u{1F354}', // 🍔
      '\u{1F355}', // 🍕
      '\u{1F32E}', // 🌮
      '\u{1F32F}', // 🌯
      '\u{1F959}', // 🥙
      '\u{1F366}', // 🍦
      '\u{1F370}', // 🍰
      '\u{1F382}', // 🎂
      '\u{1F36D}', // 🍭
      '\u{1F36B}', // 🍫
    ],
  },
  {
    categoryName: 'Nature',
    tabIcon: '\u{1F33B}',
    emojis: [
      '\u{1F33B}', // 🌻
      '\u{1F339}', // 🌹
      '\u{1F33A}', // 🌺
      '\u{1F337}', // 🌷
      '\u{1F338}', // 🌸
      '\u{1F490}', // 💐
      '\u{1F340}', // 🍀
      '\u{1F341}', // 🍁
      '\u{1F342}', // 🍂
      '\u{1F343}', // 🍃
      '\u{2600}\u{FE0F}', // ☀️
      '\u{1F324}', // 🌤
      '\u{26C5}', // ⛅
      '\u{1F308}', // 🌈
      '\u{2B50}', // ⭐
      '\u{1F31F}', // 🌟
      '\u{2728}', // ✨
      '\u{1F319}', // 🌙
      '\u{1F31B}', // 🌛
      '\u{1F31C}', // 🌜
    ],
  },
  {
    categoryName: 'Objects',
    tabIcon: '\u{1F3B5}',
    emojis: [
      '\u{1F3B5}', // 🎵
      '\u{1F3B6}', // 🎶
      '\u{1F3B8}', // 🎸
      '\u{1F3B9}', // 🎹
      '\u{1F3BA}', // 🎺
      '\u{1F3BB}', // 🎻
      '\u{1F3A8}', // 🎨
      '\u{1F3AD}', // 🎭
      '\u{1F3AC}', // 🎬
      '\u{1F4F7}', // 📷
      '\u{1F3AE}', // 🎮
      '\u{1F381}', // 🎁
      '\u{1F380}', // 🎀
      '\u{1F388}', // 🎈
      '\u{1F389}', // 🎉
      '\u{1F38A}', // 🎊
      '\u{1F9F8}', // 🧸
      '\u{1F4DA}', // 📚
      '\u{1F4D6}', // 📖
      '\u{1F4DD}', // 📝
    ],
  },
];
