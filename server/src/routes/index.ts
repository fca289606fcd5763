/*
 * Gathers the route functions of the sibling modules into one array, so that code setting up an
 * app can run them all without naming each.
 */
import type { FastifyInstance } from 'fastify'
import account from './account.ts'
import member from './member.ts'
import reference from './reference.ts'
import boards from './boards.ts'
import texts from './texts.ts'
import upload from './upload.ts'
import posts from './posts.ts'
import feeds from './feeds.ts'
import comments from './comments.ts'
import likes from './likes.ts'
import relations from './relations.ts'
import messages from './messages.ts'
import reports from './reports.ts'
import share from './share.ts'
import push from './push.ts'
import degrees from './degrees.ts'

/**
 * Importing a module registers nothing: its calls exist once its function here has been run with
 * an app.
 */
export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [
  account,
  member,
  reference,
  boards,
  texts,
  upload,
  posts,
  feeds,
  comments,
  likes,
  relations,
  messages,
  reports,
  share,
  push,
  degrees,
]
