/** The question a "todoAction" sends for the user's open to-dos, and the chat's text when one comes without it. */
export const TODO_QUERY = '查询我的待办事项'
