// The start page's one inline script, and the content-policy source that allows it and nothing else.

/** Where the browser keeps the session store's member id (the session store's prefix, then the key). */
export const STORED_MEMBER_KEY = 'brivo.session.user_id';

/**
 * Marks a stored member's start on the page before its first paint: the start screen the page draws
 * itself then stays hidden behind the splash, since the member's first screen is the feed.
 */
export const START_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(STORED_MEMBER_KEY)})!==null)document.documentElement.classList.add("stored-member")}catch(e){}`;

/**
 * The script's SHA-256 as a `script-src` source: the policy allows this script and no other inline
 * one. Written out, since the app's build and the phone's policy have no hash function at hand;
 * a test recomputes it.
 */
export const START_SCRIPT_SOURCE = "'sha256-2Pyoc4W6aQ+9epSiRCiooDNigBqYw05b+JX835bt5Ts='";
