// A page tells the site frame that one of its conversations is open: the attribute on <html> is
// set while it is, so that nothing of the frame's (the announcement popup) comes up over a chat.
// The frame only reads the attribute; it never needs to know the page.

export const CONVERSATION_ATTR = "data-conversation";

export function markConversation(open: boolean): void {
  document.documentElement.toggleAttribute(CONVERSATION_ATTR, open);
}

export const conversationOpen = (): boolean => document.documentElement.hasAttribute(CONVERSATION_ATTR);
