// The start page's one inline script, and the content-policy source that allows it and nothing else.

/** Where the browser keeps the session store's member id (the session store's prefix, then the key). */
export const STORED_MEMBER_KEY = 'brivo.session.user_id';

/**
 * Where the addresses of the pictures the feed's kept first page shows above the fold are named,
 * followed by the member's id.
 */
export const KEPT_PICTURES_KEY = 'brivo.session.kept.headline.pictures.';

/**
 * The start page's links naming pictures its first screen shows, which load nothing on their own:
 * the start screen's for anyone but a stored member, the feed's own for a stored member.
 */
export const START_PICTURES = {
  visitor: 'link[data-start="visitor"]',
  member: 'link[data-start="member"]',
} as const;

/**
 * The page's own global holding the pictures its script asked for a stored member, in order: held
 * there, their loads stay in memory until the feed's pictures take them over. Eleven images cost
 * the page's first task about a third less than as many preload links added to its head. The start
 * screen's one picture, a background of its style sheet, keeps its preload link.
 */
export const START_PICTURES_ASKED = 'brivoStartPictures';

/**
 * The pictures the feed's screen shows outside its tiles, named as its views name them: the build
 * writes a `START_PICTURES.member` link for each into the start page.
 */
export const FEED_PICTURES = [
  'img/icons/brivo-pictos-24.png',
  'img/icons/brivo-pictos-33.png',
  'img/icons/brivo-pictos-26.png',
  'img/icons/brivo-pictos-21.png',
  'img/icons/brivo-pictos-12.png',
  'img/icons/brivo-pictos-05.png',
  'img/icons/brivo-pictos-23.png',
] as const;

/**
 * Marks a stored member's start on the page before its first paint: the start screen the page draws
 * itself then stays hidden behind the splash, since the member's first screen is the feed. The
 * pictures of the feed's kept first page are asked for at once, alongside the app's own files, as
 * a static page's are: the screen's largest paint is one of them. The feed's own pictures follow,
 * so that they are there when the feed is built rather than arriving as its first frame is due.
 * Anyone else is shown the start screen, whose picture is asked for instead.
 */
export const START_SCRIPT =
  `(function(){var d=document,m=null,a=null;` +
  `try{m=localStorage.getItem(${JSON.stringify(STORED_MEMBER_KEY)});` +
  `if(m!==null)a=JSON.parse(localStorage.getItem(${JSON.stringify(KEPT_PICTURES_KEY)}+m))}catch(e){}` +
  `function s(q,f){var l=d.querySelectorAll(q);for(var i=0;i<l.length;i++)f(l[i].href)}` +
  `if(m===null){s(${JSON.stringify(START_PICTURES.visitor)},function(h){var l=d.createElement("link");` +
  `l.rel="preload";l.as="image";l.href=h;l.setAttribute("fetchpriority","high");d.head.appendChild(l)});return}` +
  `d.documentElement.classList.add("stored-member");` +
  `var k=window[${JSON.stringify(START_PICTURES_ASKED)}]=[];` +
  `function p(h){var i=new Image();i.fetchPriority="high";i.src=h;k.push(i)}` +
  `if(Array.isArray(a))for(var i=0;i<a.length&&i<4;i++)if(typeof a[i]=="string")p(a[i]);` +
  `s(${JSON.stringify(START_PICTURES.member)},p)})()`;

/**
 * The script's SHA-256 as a `script-src` source: the policy allows this script and no other inline
 * one. Written out, since the app's build and the phone's policy have no hash function at hand;
 * a test recomputes it.
 */
export const START_SCRIPT_SOURCE = "'sha256-1olzQkBMYqfAFngTEhz+obhP8MWDYy0HgtN2YELaCIY='";
