// What every user sees on the home screen and the information pages (reads only).
export { banners, contentVersion, earningsFeed, homeFigures, recommendedGames, text as homeText } from '../store/content.ts';
