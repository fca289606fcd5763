// Posts, picture posts, comments and likes.
export interface ContentTables {}
