-- Approvisionnement par l'agent : le patron peut, point de vente par point de vente, laisser l'agent
-- enregistrer l'argent reçu le matin (espèces ou puce). Seulement des entrées : une sortie, une
-- correction ou l'annulation d'un mouvement restent des gestes du patron ou du gérant.
alter table public.points_vente add column approvisionnement_agent boolean not null default false;
grant update (approvisionnement_agent) on public.points_vente to authenticated;

create function prive.approvisionnement_agent(pv uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select v.approvisionnement_agent and v.actif from public.points_vente v where v.id = pv), false)
$$;

-- S'ajoute à la règle des gestionnaires (les règles d'ajout s'additionnent).
create policy mouvements_ajout_agent on public.mouvements for insert to authenticated
  with check (agent_id = (select auth.uid())
    and entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and point_vente_id = (select prive.point_vente_de((select auth.uid())))
    and genre = 'approvisionnement'
    and montant > 0
    and coalesce(statut, 'fait') = 'fait'
    and (select prive.approvisionnement_agent(point_vente_id)));
