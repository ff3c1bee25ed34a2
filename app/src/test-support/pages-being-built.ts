/**
 * Registered pages whose screens are being finished on other branches: the
 * whole-app checks (the registry against the page folders, and the journey
 * that opens every page) let these show the placeholder for now. Empty this
 * list as those branches come in; the registry check fails on a page listed
 * here that is built already, so the list cannot outlive its reason.
 */
export const PAGES_BEING_BUILT: readonly string[] = []
