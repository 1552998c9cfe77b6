export { SEARCH_MODAL_WIDTH_PX, type SearchModalProps } from "./SearchModal";
export { SearchModal } from "./lazySearchModal";
export { searchMessages } from "./messageSearch";
export {
  HIT_LIMIT,
  JUMP_LIMIT_EMPTY,
  JUMP_LIMIT_TYPED,
  MESSAGES_PER_CHANNEL,
  haystackOf,
  hitPlace,
  hitPreview,
  jumpItems,
  matchesWords,
  queryWords,
  rankHits,
  rowCount,
  searchQuery,
  stepRow,
  type SearchHit,
  type SearchJumpItem,
} from "./searchRules";
