// The corpus is tagged by the puppet's own rule, so sentences are tagged as they will be on the page.
export { emotionOf as emotionTag } from "../../web/puppet/runtime/emotion";
