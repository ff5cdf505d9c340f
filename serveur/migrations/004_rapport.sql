-- Rapport par jour local, type, opérateur, agent et point de vente ; seules les opérations réussies comptent.
-- security_invoker : les règles d'accès de l'appelant s'appliquent aux opérations lues.
create view public.rapport_jour with (security_invoker = true) as
select
  o.jour,
  o.type,
  count(*)::bigint as nombre,
  sum(o.montant)::bigint as montant,
  sum(o.commission)::bigint as commission,
  op.nom as operateur,
  o.agent_nom as agent,
  pv.nom as point_vente,
  o.point_vente_id
from public.operations o
join public.operateurs op on op.id = o.operateur_id
join public.points_vente pv on pv.id = o.point_vente_id
where o.statut = 'reussi'
group by o.jour, o.type, o.point_vente_id, pv.nom, o.operateur_id, op.nom, o.agent_id, o.agent_nom;

revoke all on public.rapport_jour from anon, authenticated;
grant select on public.rapport_jour to anon, authenticated;
